// Shapes shared by the host layer's facilities and the main-process modules that use them.

/** One console line of a page, as the host reports it. Level: 0 verbose, 1 info, 2 warning, 3 error. */
export interface ConsoleMessage {
  level: 0 | 1 | 2 | 3;
  message: string;
  /** Script address or path the line came from ("" when unknown). */
  sourceId: string;
  line: number;
}

/** A child process of the host (engine helper process) that ended. */
export interface ChildProcessGoneDetails {
  /** Process type as the engine names it: "GPU", "Utility", "Renderer" … */
  type: string;
  /** "clean-exit", "abnormal-exit", "killed", "crashed", "oom", "launch-failed" … */
  reason: string;
  exitCode: number;
  name?: string;
  serviceName?: string;
}

/** The engine's GPU information: its devices and the states of its graphics features. */
export interface GpuInfo {
  devices: { vendorId?: number; deviceId?: number; vendorString?: string; deviceString?: string; driverVendor?: string; driverVersion?: string }[];
  featureStatus: Record<string, unknown>;
}

/** The engine's command line, collected before launch and passed to Chromium as real switches. */
export interface CommandLine {
  appendSwitch(name: string, value?: string): void;
  hasSwitch(name: string): boolean;
  getSwitchValue(name: string): string;
}

/** One process of the application with its resource figures (memory in KiB). */
export interface ProcessMetric {
  pid: number;
  /** "Browser" for the main process, else the engine's process type ("GPU", "Renderer", "Utility" …). */
  type: string;
  name?: string;
  serviceName?: string;
  cpu: { percentCPUUsage: number };
  memory: { workingSetSize: number; peakWorkingSetSize: number };
}

/** One entry of a tray icon's context menu. */
export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox';
  enabled?: boolean;
  checked?: boolean;
  click?: () => void;
}

// Attaches the speed test and the stream recommendation to the studio namespace; before the
// namespace exists it attaches nothing.
import { composeText } from '../../../../shared/text-template';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { bridgeTransport, type SpeedTestBridge } from './bridge-transport';
import { recommendStreamSettings } from './recommend';
import { runSpeedTest, type SpeedTestResult } from './run';

/**
 * Merged into the namespace's own interface. Both members are optional because they are absent
 * until installSpeedTest has run.
 */
declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    runInternetSpeedTest?: (onProgress?: unknown, signal?: AbortSignal) => Promise<SpeedTestResult>;
    recommendStreamSettings?: typeof recommendStreamSettings;
  }
}

export function installSpeedTest(studio: StudioNamespace | undefined = globalThis.Studio): void {
  if (!studio) return;
  // The bridge is looked up anew for each request, so one that appears after installation is still
  // found. Note the lower-case studio: it is a different global from the Studio namespace.
  const transport = bridgeTransport(() => (globalThis as { studio?: SpeedTestBridge }).studio);
  // Failure messages are composed through the namespace passed in.
  studio.runInternetSpeedTest = (onProgress, signal) => runSpeedTest({ transport, compose: (template, values) => composeText(studio, template, values) }, onProgress, signal);
  studio.recommendStreamSettings = recommendStreamSettings;
}

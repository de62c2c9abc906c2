// The engine's switches, collected while the main process loads and handed to Chromium at launch.
import type { CommandLine } from './types';

export class SwitchList implements CommandLine {
  private switches = new Map<string, string>();

  appendSwitch(name: string, value?: string): void {
    const key = name.replace(/^-+/, '');
    if (!key) throw new Error('empty switch name');
    this.switches.set(key, value ?? '');
  }

  hasSwitch(name: string): boolean {
    return this.switches.has(name.replace(/^-+/, ''));
  }

  getSwitchValue(name: string): string {
    return this.switches.get(name.replace(/^-+/, '')) ?? '';
  }

  /** The switches as Chromium arguments, in the order they were appended. */
  toArgs(): string[] {
    return [...this.switches].map(([k, v]) => (v === '' ? `--${k}` : `--${k}=${v}`));
  }
}

/** The studio's own switches; everything else on the command line passes to the engine. */
export interface ParsedArgs {
  headless: boolean;
  userDataDir: string | null;
  appPort: number | null;
  extraWindows: string[];
  /** Chromium switches given on the command line, passed through as they stand. */
  engineArgs: string[];
}

const OWN = new Set(['headless', 'user-data-dir', 'app-port', 'extra-window']);

export function parseArgs(argv: string[]): ParsedArgs {
  const out: ParsedArgs = { headless: false, userDataDir: null, appPort: null, extraWindows: [], engineArgs: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const m = /^--([^=]+)(?:=(.*))?$/s.exec(arg);
    if (!m) continue;
    const [, name, inline] = m;
    if (!OWN.has(name)) {
      out.engineArgs.push(arg);
      continue;
    }
    const takesValue = name !== 'headless';
    let value = inline;
    if (takesValue && value === undefined && i + 1 < argv.length && !argv[i + 1].startsWith('--')) value = argv[++i];
    switch (name) {
      case 'headless': out.headless = true; break;
      case 'user-data-dir': out.userDataDir = value || null; break;
      case 'app-port': {
        // Digits only: Number() would read an empty value as 0, i.e. a random port.
        const digits = value !== undefined && /^\d+$/.test(value);
        out.appPort = digits && Number(value) < 65536 ? Number(value) : null;
        break;
      }
      case 'extra-window': if (value) out.extraWindows.push(value); break;
    }
  }
  return out;
}

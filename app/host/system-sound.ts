// System sound is the PulseAudio monitor of the default output. Chromium does not list monitor
// sources as inputs, so the host offers the monitor again as an ordinary source (a remap of it)
// while the studio runs; the page then finds it as "Monitor of …" among the audio inputs.
import { execFile } from 'node:child_process';
import { childEnvironment } from './child-env';

export const SYSTEM_SOUND_SOURCE = 'tarsel_system_sound';
export const SYSTEM_SOUND_LABEL = 'Monitor of the system output';

export type Runner = (file: string, args: string[]) => Promise<string>;

const run: Runner = (file, args) => new Promise((resolve, reject) => {
  execFile(file, args, { env: childEnvironment(), timeout: 5000, encoding: 'utf8' }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
});

export interface SystemSound {
  /** Offers the monitor; answers whether it is available. Never throws. */
  expose(): Promise<boolean>;
  /** Removes what `expose` added. Never throws. */
  release(): Promise<void>;
}

export function createSystemSound({ runner = run }: { runner?: Runner } = {}): SystemSound {
  let moduleId: string | null = null;
  return {
    async expose() {
      if (moduleId) return true;
      try {
        const sources = await runner('pactl', ['list', 'short', 'sources']);
        if (sources.split('\n').some((l) => l.split('\t')[1] === SYSTEM_SOUND_SOURCE)) return true;
        // The remap module takes a real source name (not pactl's @DEFAULT_MONITOR@), and a
        // property value with spaces must be quoted as a whole for the module's argument parser.
        const sink = (await runner('pactl', ['get-default-sink'])).trim();
        if (!sink) throw new Error('the sound server has no default output');
        const out = await runner('pactl', [
          'load-module', 'module-remap-source', `master=${sink}.monitor`, `source_name=${SYSTEM_SOUND_SOURCE}`,
          `source_properties="device.description='${SYSTEM_SOUND_LABEL}'"`,
        ]);
        moduleId = out.trim() || null;
        return moduleId !== null;
      } catch (err) {
        console.warn('[SystemSound] the system output monitor is not available:', err instanceof Error ? err.message.split('\n')[0] : err);
        return false;
      }
    },
    async release() {
      const id = moduleId;
      moduleId = null;
      if (!id) return;
      try { await runner('pactl', ['unload-module', id]); } catch { /* the sound server went away */ }
    },
  };
}

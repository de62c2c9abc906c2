// A PulseAudio server of a test's own, in its own runtime folder, with a null output "tarsel_out"
// as the default sink; optionally its monitor offered again as an input, and a tone played on it.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { until } from './until';

const run = promisify(execFile);

export const hasPulse = spawnSync('sh', ['-c', 'command -v pulseaudio && command -v pactl && command -v pacat'], { encoding: 'utf8' }).status === 0;

export interface PulseServer {
  /** The environment that reaches this server. */
  env: NodeJS.ProcessEnv;
  pactl(...args: string[]): Promise<string>;
  /** Plays a 440 Hz tone at half scale on the output, for `seconds`. */
  playTone(seconds?: number): ChildProcess;
  stop(): Promise<void>;
}

export async function startPulse({ monitorInput = false }: { monitorInput?: boolean } = {}): Promise<PulseServer> {
  const runtime = mkdtempSync(path.join(os.tmpdir(), 'tarsel-pulse-'));
  const env = { ...process.env, XDG_RUNTIME_DIR: runtime, PULSE_RUNTIME_PATH: path.join(runtime, 'pulse') };
  const pactl = async (...args: string[]) => (await run('pactl', args, { env })).stdout;
  await run('pulseaudio', ['--start', '--exit-idle-time=-1', '-n', '--load=module-native-protocol-unix',
    '--load=module-null-sink sink_name=tarsel_out sink_properties=device.description=TarselOut'], { env });
  await pactl('set-default-sink', 'tarsel_out');
  // Chromium lists no monitor sources of its own, so the output's monitor is offered as an input.
  if (monitorInput) {
    await pactl('load-module', 'module-remap-source', 'master=tarsel_out.monitor', 'source_name=tarsel_out_loop',
      `source_properties="device.description='Monitor of TarselOut'"`);
  }
  const players: ChildProcess[] = [];
  return {
    env,
    pactl,
    playTone(seconds = 30) {
      const rate = 48_000;
      const pcm = Buffer.alloc(rate * seconds * 4);
      for (let i = 0; i < rate * seconds; i++) {
        const v = Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * 440 * i) / rate));
        pcm.writeInt16LE(v, i * 4);
        pcm.writeInt16LE(v, i * 4 + 2);
      }
      const player = spawn('pacat', ['--playback', '--device=tarsel_out', '--format=s16le', `--rate=${rate}`, '--channels=2', '--raw'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
      player.stdin!.on('error', () => {});
      player.stdin!.end(pcm);
      players.push(player);
      return player;
    },
    async stop() {
      for (const p of players) p.kill();
      const pid = serverPid(env.PULSE_RUNTIME_PATH!);
      await run('pulseaudio', ['--kill'], { env }).catch(() => {});
      // The server writes into its folder until it has exited, which on a loaded machine takes a while.
      if (pid) await until('the PulseAudio server gone', () => !alive(pid), 15_000).catch(() => {});
      rmSync(runtime, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    },
  };
}

function serverPid(pulseFolder: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(path.join(pulseFolder, 'pid'), 'utf8'), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

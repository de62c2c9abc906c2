import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasPulse, startPulse, type PulseServer } from '../../test/kit/pulse';
import { createSystemSound, SYSTEM_SOUND_SOURCE, type Runner } from './system-sound';

function fakePactl(sources: string, fail = false) {
  const calls: string[][] = [];
  const runner: Runner = async (_file, args) => {
    calls.push(args);
    if (fail) throw new Error('Connection failure: Connection refused');
    if (args[0] === 'list') return sources;
    if (args[0] === 'get-default-sink') return 'null\n';
    if (args[0] === 'load-module') return '27\n';
    return '';
  };
  return { runner, calls };
}

describe('system sound monitor', () => {
  it('remaps the default monitor once and removes it again', async () => {
    const pactl = fakePactl('0\tnull.monitor\tmodule-null-sink.c\ts16le 2ch 44100Hz\tIDLE\n');
    const sound = createSystemSound({ runner: pactl.runner });
    expect(await sound.expose()).toBe(true);
    expect(await sound.expose()).toBe(true);
    await sound.release();
    expect(pactl.calls.map((c) => c[0])).toEqual(['list', 'get-default-sink', 'load-module', 'unload-module']);
    expect(pactl.calls[2]).toContain('master=null.monitor');
    expect(pactl.calls[3]).toEqual(['unload-module', '27']);
  });

  it('uses a remap another run left behind, and leaves it alone on release', async () => {
    const pactl = fakePactl(`5\t${SYSTEM_SOUND_SOURCE}\tmodule-remap-source.c\n`);
    const sound = createSystemSound({ runner: pactl.runner });
    expect(await sound.expose()).toBe(true);
    await sound.release();
    expect(pactl.calls.map((c) => c[0])).toEqual(['list']);
  });

  it('answers false without a sound server', async () => {
    const sound = createSystemSound({ runner: fakePactl('', true).runner });
    expect(await sound.expose()).toBe(false);
    await sound.release();
  });
});

describe.runIf(hasPulse)('system sound monitor on a real PulseAudio server', () => {
  let pulse: PulseServer;
  const runner: Runner = (file, args) => new Promise((resolve, reject) => {
    execFile(file, args, { env: pulse.env, timeout: 5000, encoding: 'utf8' }, (err, stdout, stderr) => (err ? reject(new Error(`${err.message}: ${stderr}`)) : resolve(stdout)));
  });
  beforeAll(async () => { pulse = await startPulse(); });
  afterAll(async () => { await pulse?.stop(); });

  it('offers the default output monitor under its own name and label, and takes it away again', async () => {
    const sound = createSystemSound({ runner });
    expect(await sound.expose()).toBe(true);
    const listed = await runner('pactl', ['list', 'sources']);
    const block = listed.split(/\n(?=Source #)/).find((b) => b.includes(`Name: ${SYSTEM_SOUND_SOURCE}`));
    expect(block).toContain('device.description = "Monitor of the system output"');
    expect(block).toContain('tarsel_out.monitor');
    await sound.release();
    expect(await runner('pactl', ['list', 'short', 'sources'])).not.toContain(SYSTEM_SOUND_SOURCE);
  });
});

import { describe, expect, it } from 'vitest';
import { createSystemSound, SYSTEM_SOUND_SOURCE, type Runner } from './system-sound';

function fakePactl(sources: string, fail = false) {
  const calls: string[][] = [];
  const runner: Runner = async (_file, args) => {
    calls.push(args);
    if (fail) throw new Error('Connection failure: Connection refused');
    if (args[0] === 'list') return sources;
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
    expect(pactl.calls.map((c) => c[0])).toEqual(['list', 'load-module', 'unload-module']);
    expect(pactl.calls[1]).toContain('master=@DEFAULT_MONITOR@');
    expect(pactl.calls[2]).toEqual(['unload-module', '27']);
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

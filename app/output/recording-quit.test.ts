import { describe, expect, it } from 'vitest';
import type { HostEvent } from '../host/app';
import { createRecordingQuitHandler } from './recording-quit';

function event(): HostEvent & { prevented: boolean } {
  const e = { prevented: false, defaultPrevented: false, preventDefault() { e.prevented = true; e.defaultPrevented = true; } };
  return e as unknown as HostEvent & { prevented: boolean };
}

function rig(running: { native?: boolean; file?: boolean; dual?: boolean }, stopFails = false) {
  const output = {
    nativeRecord: running.native ? { proc: null } : null,
    recordWrite: running.file ? ({} as never) : null,
    dualRecordWrite: running.dual ? ({} as never) : null,
  };
  const calls: string[] = [];
  let quits = 0;
  const stop = (name: keyof typeof output) => async () => {
    calls.push(name);
    if (stopFails) throw new Error('disk gone');
    output[name] = null;
    return { ok: true as const };
  };
  const handler = createRecordingQuitHandler({
    recordings: { nativeRecordStop: stop('nativeRecord'), recordStop: stop('recordWrite'), dualRecordStop: stop('dualRecordWrite') },
    output,
    quit: () => { quits += 1; },
  });
  return { handler, calls, quits: () => quits };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('quitting while recordings run', () => {
  it.each([
    ['nothing', {}, []],
    ['a native recording', { native: true }, ['nativeRecord']],
    ['the recording file and the vertical one', { file: true, dual: true }, ['recordWrite', 'dualRecordWrite']],
  ])('with %s running, holds the quit only to finish them', async (_what, running, stops) => {
    const r = rig(running);
    const first = event();
    r.handler(first);
    expect(first.prevented).toBe(stops.length > 0);
    const meanwhile = event();
    r.handler(meanwhile);
    expect(meanwhile.prevented).toBe(stops.length > 0);
    await settle();
    expect(r.calls).toEqual(stops);
    expect(r.quits()).toBe(stops.length > 0 ? 1 : 0);
    const again = event();
    r.handler(again);
    expect(again.prevented).toBe(false);
  });

  it('lets the quit go after one pass even when a stop fails', async () => {
    const r = rig({ native: true }, true);
    r.handler(event());
    await settle();
    await settle();
    expect(r.quits()).toBe(1);
    const again = event();
    r.handler(again);
    expect(again.prevented).toBe(false);
  });
});

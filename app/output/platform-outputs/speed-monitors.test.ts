import { describe, expect, it } from 'vitest';
import { createHardwareSpeedMonitor, createSoftwareSpeedMonitor, readSpeed } from './speed-monitors';

/** Feeds speed reports at the given times (ms) through a monitor with that clock. */
function drive(build: (now: () => number) => ((stats: { speed?: unknown }) => void) | null, reports: [number, unknown][]): void {
  let t = 0;
  const monitor = build(() => t);
  if (!monitor) throw new Error('no monitor for this encoder');
  for (const [at, speed] of reports) {
    t = at;
    monitor({ speed });
  }
}

describe('readSpeed', () => {
  it.each([['0.38x', 0.38], ['1.02x', 1.02], [' 0.9x', 0.9], ['N/A', null], [undefined, null], [0.5, 0.5]])('%j reads as %j', (text, speed) => {
    expect(readSpeed(text)).toBe(speed);
  });
});

describe('hardware encoder monitor', () => {
  it('warns once, after 8 s below 0.9x; a report at real time restarts the count', () => {
    const slow: number[] = [];
    drive((now) => createHardwareSpeedMonitor({ encoder: 'h264_nvenc', now, onSlow: (s) => slow.push(s) }), [
      [0, '0.5x'], [7000, '0.6x'], [7500, '0.95x'],
      [8000, '0.7x'], [15_000, 'N/A'], [15_999, '0.7x'], [16_000, '0.6x'], [30_000, '0.1x'],
    ]);
    expect(slow).toEqual([0.6]);
  });

  it('leaves software encoders alone', () => {
    expect(createHardwareSpeedMonitor({ encoder: 'libx264', onSlow: () => {} })).toBeNull();
  });
});

describe('software encoder monitor', () => {
  it('raises the priority after 5 s of lag, then warns once when still behind 10 s later', () => {
    const events: string[] = [];
    drive((now) => createSoftwareSpeedMonitor({
      encoder: 'libx264',
      now,
      raise: () => true,
      onRaise: (s, raised) => events.push(`raise ${s} ${raised}`),
      onStillSlow: (s) => events.push(`warn ${s}`),
    }), [
      [0, '0.8x'], [4999, '0.8x'], [5000, '0.7x'],
      [14_999, '0.7x'], [15_000, '0.6x'], [40_000, '0.5x'],
    ]);
    expect(events).toEqual(['raise 0.7 true', 'warn 0.6']);
  });

  it('tries a failed raise again after each further 5 s of lag and never warns without a raise', () => {
    const events: string[] = [];
    drive((now) => createSoftwareSpeedMonitor({
      encoder: 'libsvtav1',
      now,
      raise: () => false,
      onRaise: (s, raised) => events.push(`raise ${s} ${raised}`),
      onStillSlow: (s) => events.push(`warn ${s}`),
    }), [
      [0, '0.5x'], [5000, '0.5x'], [9000, '0.5x'], [10_000, '0.5x'], [12_000, '0x'], [20_000, '0.5x'],
    ]);
    expect(events).toEqual(['raise 0.5 false', 'raise 0.5 false', 'raise 0.5 false']);
  });

  it('leaves hardware encoders alone', () => {
    expect(createSoftwareSpeedMonitor({ encoder: 'h264_amf', raise: () => true, onRaise: () => {}, onStillSlow: () => {} })).toBeNull();
  });
});

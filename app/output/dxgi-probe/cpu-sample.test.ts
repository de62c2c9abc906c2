/*
 * Feeds the sampler cumulative idle and busy times and checks the percentage it derives from the
 * growth between two calls. Hand-made readings are queued one per call, so their order matters:
 * each expected figure depends on the snapshot kept before it.
 */
import type { CpuInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { createCpuSampler, sampleNodeCpuPercent } from './cpu-sample';

const cpu = (idle: number, busy: number): CpuInfo => ({
  model: 'test', speed: 1000, times: { user: busy, nice: 0, sys: 0, idle, irq: 0 },
});

describe('createCpuSampler', () => {
  it('answers the load since the previous call, from the second call on', () => {
    const readings = [
      [cpu(100, 100), cpu(100, 100)],
      [cpu(175, 125), cpu(175, 125)],
      [cpu(175, 125), cpu(175, 125)],
      [],
      [cpu(175, 225), cpu(175, 225)],
    ];
    const sample = createCpuSampler(() => readings.shift() ?? []);
    expect(sample()).toBeNull();
    // Each processor added 75 idle and 25 busy.
    expect(sample()).toBe(25);
    // No time passed: no figure.
    expect(sample()).toBeNull();
    // No processors reported: no figure, and the last snapshot stays.
    expect(sample()).toBeNull();
    // Measured against 175 idle and 125 busy, since the empty reading stored nothing: 200 busy and
    // 0 idle were added in total.
    expect(sample()).toBe(100);
  });

  it('rounds to one decimal', () => {
    const readings = [[cpu(0, 0)], [cpu(2, 1)]];
    const sample = createCpuSampler(() => readings.shift() ?? []);
    sample();
    // Two of three units were idle: 100 * (1 - 2/3) = 33.33, rounded to 33.3.
    expect(sample()).toBe(33.3);
  });
});

describe('sampleNodeCpuPercent', () => {
  it('reads this machine: nothing on the first call, a figure within 0 to 100 after some work', async () => {
    // The sampler's state is module-wide, so null here requires that no earlier test in this
    // process has called it.
    expect(sampleNodeCpuPercent()).toBeNull();
    const until = Date.now() + 150;
    while (Date.now() < until) Math.sqrt(Math.random());
    await new Promise((resolve) => setTimeout(resolve, 50));
    const load = sampleNodeCpuPercent();
    expect(load).not.toBeNull();
    expect(load).toBeGreaterThanOrEqual(0);
    expect(load).toBeLessThanOrEqual(100);
  });
});

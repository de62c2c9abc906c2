// The drop and resume rule piece by piece, where a real muxer rarely shows it: a live encoder's
// pipe reads almost always begin at a Cluster, so a piece that continues one is seldom met.
import { describe, expect, it } from 'vitest';
import { congestionStep, subscriberThresholds } from './congestion';
import type { HubSubscriber } from './types';

const MIB = 1024 * 1024;

describe('subscriber thresholds', () => {
  it.each([
    ['defaults', {}, { maxPendingBytes: 8 * MIB, dropAboveBytes: 3 * MIB, resumeBelowBytes: 768 * 1024, dropGraceMs: 8000 }],
    // A platform on a 6000 kbps encode: 3 s and 12 s of video.
    ['platform at 6000 kbps', { dropAboveBytes: 2_250_000, maxPendingBytes: 9_000_000 }, { dropAboveBytes: 2_250_000, resumeBelowBytes: 562_500 }],
    ['drop threshold clamped below the isolation limit', { dropAboveBytes: 8 * MIB, maxPendingBytes: 2 * MIB }, { dropAboveBytes: Math.floor(0.6 * 2 * MIB) }],
    ['tiny values raised to the floors', { dropAboveBytes: 1000, resumeBelowBytes: 10, dropGraceMs: -5 }, { dropAboveBytes: 256 * 1024, resumeBelowBytes: 64 * 1024, dropGraceMs: 0 }],
    ['resume threshold never above the drop threshold', { dropAboveBytes: MIB, resumeBelowBytes: 4 * MIB }, { resumeBelowBytes: MIB }],
  ])('%s', (_name, options, expected) => {
    expect(subscriberThresholds({ id: 'x', ...options })).toMatchObject(expected);
  });
});

function subscriber(sendingSince: number): HubSubscriber {
  return {
    id: 'rtmp:x', type: 'rtmp', proc: null, onData: null, onStall: null, maxPendingBytes: 8 * MIB, dropFrames: true,
    dropAboveBytes: 1000, resumeBelowBytes: 100, dropGraceMs: 8000, sendingSince, dropArmed: false, dropping: false,
    dropEvents: 0, dropStartedAt: 0, droppedBytes: 0, headerSent: true, waitForCluster: false, isolating: false,
    overflowed: false, overflows: 0, closed: false, stats: null, discarded: 0,
  };
}

// One piece per step: "K" a Cluster start opening with a keyframe, "C" another Cluster start,
// "-" a continuation; with the backlog at that moment and the time since the first sent bytes.
type Step = [piece: 'K' | 'C' | '-', backlog: number, sinceSending: number];

function run(steps: Step[], sendingSince = 1_000_000): string {
  const sub = subscriber(sendingSince);
  return steps.map(([piece, backlog, since]) => {
    const verdict = congestionStep(sub, { clusterStart: piece !== '-', opensWithKeyframe: piece === 'K' }, backlog, sendingSince + since);
    return `${verdict.write ? 'w' : 'd'}${verdict.event ? `(${verdict.event.state})` : ''}`;
  }).join(' ');
}

describe('dropping whole Clusters', () => {
  it.each([
    ['a backlog inside the grace time counts for nothing', [['C', 5000, 100], ['C', 5000, 7999], ['-', 5000, 7999]], 'w w w'],
    ['dropping begins at the next Cluster start, not inside a Cluster', [['-', 5000, 9000], ['-', 5000, 9000], ['C', 5000, 9000], ['-', 5000, 9000]], 'w w d(dropping) d'],
    ['resumes only at a keyframe Cluster with the backlog drained', [['C', 5000, 9000], ['K', 500, 9100], ['C', 50, 9200], ['-', 50, 9200], ['K', 100, 9300], ['-', 5000, 9300]], 'd(dropping) d d d w(resumed) w'],
    ['a backlog that falls before the next Cluster start still drops from it', [['-', 5000, 9000], ['C', 0, 9000]], 'w d(dropping)'],
  ] as [string, Step[], string][])('%s', (_name, steps, expected) => {
    expect(run(steps)).toBe(expected);
  });

  it('never drops for a muxer that has sent nothing', () => {
    expect(run([['C', 50_000, 0], ['K', 50_000, 60_000]], 0)).toBe('w w');
  });
});

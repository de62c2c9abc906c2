// Cost of the audio filter processor per 128-sample stereo render block, for every filter type at
// its catalogue defaults and for chains of eight, against the time one block lasts at 48 kHz. It
// runs the processor's own module in Node (the worklet globals stood in), so the figures are the
// core's arithmetic on this machine, not the audio thread of a browser.
import { cpus } from 'node:os';
import { DEFINITIONS } from '../app/renderer/js/audio/audio-filters/catalogue';
import { defaults, definition } from '../app/renderer/js/audio/audio-filters/clean';
import { BLOCK, loadFilterWorklet, type HarnessNode } from './kit/worklet-harness';
import { mix, noise, RATE, sine } from './kit/test-signals';

const BUDGET_MS = (BLOCK / RATE) * 1000;
const WARM_BLOCKS = 400;
const TIMED_BLOCKS = 3000;
const ROUNDS = 5;

// Speech-like input: a few harmonics over noise, loud enough for every gate and compressor to work.
const SIGNAL_BLOCKS = 64;
const left = mix(noise(BLOCK * SIGNAL_BLOCKS, 0.05, 1), sine(220, BLOCK * SIGNAL_BLOCKS, 0.3), sine(660, BLOCK * SIGNAL_BLOCKS, 0.1));
const right = mix(noise(BLOCK * SIGNAL_BLOCKS, 0.05, 2), sine(220, BLOCK * SIGNAL_BLOCKS, 0.3), sine(880, BLOCK * SIGNAL_BLOCKS, 0.1));
const blocks = Array.from({ length: SIGNAL_BLOCKS }, (_, b) => [left.subarray(b * BLOCK, (b + 1) * BLOCK), right.subarray(b * BLOCK, (b + 1) * BLOCK)]);

/** Median milliseconds per block of running `step` once per block. */
function timePerBlock(step: (input: Float32Array[]) => void): number {
  for (let b = 0; b < WARM_BLOCKS; b++) step(blocks[b % SIGNAL_BLOCKS]);
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.hrtime.bigint();
    for (let b = 0; b < TIMED_BLOCKS; b++) step(blocks[b % SIGNAL_BLOCKS]);
    rounds.push(Number(process.hrtime.bigint() - start) / 1e6 / TIMED_BLOCKS);
  }
  return rounds.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

function chainStep(nodes: HarnessNode[]): (input: Float32Array[]) => void {
  return (input) => {
    let signal = input;
    for (const node of nodes) signal = node.block(signal);
  };
}

const row = (name: string, ms: number) => `${name.padEnd(34)} ${(ms * 1000).toFixed(1).padStart(9)} µs ${((ms / BUDGET_MS) * 100).toFixed(2).padStart(8)} %`;

const make = await loadFilterWorklet();
const node = (id: string) => make(id, defaults(definition(id)!));

console.log(`Audio filter processor, per 128-sample stereo block at ${RATE} Hz (budget ${BUDGET_MS.toFixed(3)} ms)`);
console.log(`Node ${process.version} on ${cpus()[0]?.model ?? 'unknown CPU'}; the processor's own module under stand-in worklet globals`);
console.log(`median of ${ROUNDS} rounds of ${TIMED_BLOCKS} blocks after ${WARM_BLOCKS} warm-up blocks; each block includes the harness's output allocation\n`);
console.log(`${'filter'.padEnd(34)} ${'per block'.padStart(12)} ${'of budget'.padStart(10)}`);

const costs = new Map<string, number>();
const bypass = make('bypass');
console.log(row('bypass (harness and block overhead)', timePerBlock((input) => bypass.block(input))));
for (const def of DEFINITIONS) {
  const n = node(def.id);
  const ms = timePerBlock((input) => n.block(input));
  costs.set(def.id, ms);
  console.log(row(`${def.id} (${def.cat})`, ms));
}

const voiceChain = ['highPassFilter', 'noiseSuppression', 'noiseGate', 'deEsser', 'compressor', 'parametricEq', 'limiter', 'reverb'];
const heaviest = [...costs.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([id]) => id);
console.log('');
for (const [name, ids] of [['chain of 8, a voice chain', voiceChain], ['chain of 8, the heaviest types', heaviest]] as const) {
  console.log(row(name, timePerBlock(chainStep(ids.map(node)))));
  console.log(`  ${ids.join(' → ')}`);
}

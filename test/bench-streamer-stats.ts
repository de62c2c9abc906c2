// Streamer data benchmark (run by hand: npm run bench:streamer-stats): events ingested per second
// with the 8000-key duplicate memory full, each saved as the studio window saves it (the record
// turned to text, as page storage receives it), and the cost of one `resolve`, which runs for every
// data slot and stream card of every painted frame.
import { createStore, type SavedStreamerStats } from '../app/renderer/js/camera/stats/camera-stats-core';

let now = 1_800_000_000_000;
let written = 0;
const store = createStore({ now: () => now, save: (s: SavedStreamerStats) => { written += JSON.stringify(s).length; } });
store.setAccount('twitch', { connected: true, display: 'Caster', platformId: '8080' });
const TYPES = ['follow', 'sub', 'resub', 'giftsub', 'bits', 'raid', 'points'];
const event = (i: number) => ({ platform: 'twitch', id: `m${i}`, type: TYPES[i % TYPES.length], user: `viewer${i}`, platformAt: now, broadcasterId: '8080', count: 2 });

for (let i = 0; i < 8000; i++) { now += 1; store.ingest(event(i)); }
const EVENTS = 100_000;
let accepted = 0;
const t0 = process.hrtime.bigint();
for (let i = 8000; i < 8000 + EVENTS; i++) {
  now += 1;
  if (store.ingest(event(i)).accepted) accepted += 1;
}
const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
console.log(`ingest: ${Math.round(EVENTS / seconds).toLocaleString('en')} events/s with the duplicate memory full (8000 keys), each saved (${accepted.toLocaleString('en')} accepted, ${(written / 1024 / 1024).toFixed(0)} MiB of saved text)`);

const bare = createStore({ now: () => now });
bare.setAccount('twitch', { connected: true, platformId: '8080' });
for (let i = 0; i < 8000; i++) bare.ingest(event(i));
const tb = process.hrtime.bigint();
for (let i = 8000; i < 8000 + EVENTS; i++) bare.ingest(event(i));
console.log(`ingest without the save: ${Math.round(EVENTS / (Number(process.hrtime.bigint() - tb) / 1e9)).toLocaleString('en')} events/s (the store's own work)`);

const duplicates = Number((() => {
  const t = process.hrtime.bigint();
  for (let i = 8000 + EVENTS - 5000; i < 8000 + EVENTS; i++) store.ingest(event(i));
  return process.hrtime.bigint() - t;
})()) / 1e9;
console.log(`refusal of a duplicate: ${Math.round(5000 / duplicates).toLocaleString('en')} events/s`);

store.snapshot('twitch', { totals: { followers: 123456, subscribers: 789 }, stream: { viewerCount: 4321 } });
const slots = [
  { type: 'lastFollower', platform: 'auto', _defaultPlatform: 'twitch' },
  { type: 'followersTotal', platform: 'twitch' },
  { type: 'newSubsSession', platform: 'auto', _defaultPlatform: 'twitch' },
  { type: 'lastKicks', platform: 'kick' },
];
const CALLS = 1_000_000;
let sink = 0;
let worst = 0;
for (const slot of slots) {
  for (let i = 0; i < 10_000; i++) sink += store.resolve(slot).value.length;
  const t = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i++) sink += store.resolve(slot).value.length;
  const ns = Number(process.hrtime.bigint() - t) / CALLS;
  worst = Math.max(worst, ns);
  console.log(`resolve ${slot.type} (${slot.platform}): ${ns.toFixed(0)} ns per call`);
}
// The anchor: the least a frame could pay for a value, one read of a name kept in a plain record.
const plain: Record<string, { value: string }> = { lastFollower: { value: 'viewer1' } };
const keys = ['lastFollower'];
const ta = process.hrtime.bigint();
for (let i = 0; i < CALLS; i++) sink += plain[keys[0]].value.length;
console.log(`anchor, a plain record read: ${(Number(process.hrtime.bigint() - ta) / CALLS).toFixed(1)} ns per call`);
// A camera with 6 data slots and 3 cards on the preview and the program, at 60 frames a second.
const perFrame = (worst * 9 * 2) / 1000;
console.log(`per frame (2 cameras, 6 slots and 3 cards each, slowest type): ${perFrame.toFixed(1)} µs of the 16,667 µs a 60 fps frame has (${(perFrame / 166.67).toFixed(3)} %)`);
// Printed so the engine cannot drop the measured loops.
console.log(`(checksum ${sink})`);

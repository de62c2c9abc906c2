// Chat hub benchmark (run by hand: node scripts/build.mjs && node dist/test/bench-chat-hub.js): the
// main-process time of one chat message through `send` (normalising, the duplicate test, the store
// past its cap of 2000, the push to the chat window and the delivery to the studio window), and of
// one push that concerns no chat, in the real studio. The pages are reached through the kit's own
// DevTools client, which instruments nothing.
import { PUSH } from '../app/shared/push-names';
import { launchInProcess } from './kit/studio';

const WARM = 3000;
const MESSAGES = 20_000;
const BATCH = 100;

interface Figures { meanUs: number; p50Us: number; p95Us: number }

/** Runs `one(i)` `count` times in batches; the per-call time of each batch gives the spread. */
function measure(count: number, one: (i: number) => void): Figures {
  const perCall: number[] = [];
  let total = 0;
  for (let b = 0; b < count / BATCH; b++) {
    const t = performance.now();
    for (let i = 0; i < BATCH; i++) one(b * BATCH + i);
    const ms = performance.now() - t;
    total += ms;
    perCall.push((ms * 1000) / BATCH);
  }
  perCall.sort((a, c) => a - c);
  return { meanUs: (total * 1000) / count, p50Us: perCall[Math.floor(perCall.length / 2)], p95Us: perCall[Math.floor(perCall.length * 0.95)] };
}

const show = (name: string, f: Figures) =>
  console.log(`${name}: mean ${f.meanUs.toFixed(1)} µs, batch p50 ${f.p50Us.toFixed(1)} µs, p95 ${f.p95Us.toFixed(1)} µs`);

const studio = await launchInProcess({ attach: 'devtools' });
try {
  await studio.studioPage();
  const { send, services } = studio.shell;
  const hub = services.chatHub;
  if (!hub) throw new Error('the chat hub did not start');
  // Every tenth message repeats one of the last few from the same viewer: the duplicate test drops it.
  const chat = (i: number) => {
    const repeat = i % 10 === 0;
    const who = (repeat ? i - 1 : i) % 500;
    return {
      id: `m${i}`, userId: String(who), login: `viewer${who}`, user: `Viewer ${who}`,
      text: `line ${repeat ? i - 1 : i}`, badges: ['subscriber'], at: 1_767_000_000_000 + i,
    };
  };
  const stats = (i: number) => ({ id: 'custom', kbps: 6000 + (i % 7), fps: 60, dropped: 0, shared: true });
  let n = 0;

  for (let i = 0; i < WARM; i++) send(PUSH.twitchChatMessage, chat(n++));
  const closed = measure(MESSAGES, () => send(PUSH.twitchChatMessage, chat(n++)));
  show(`chat message through send, chat window closed (${MESSAGES})`, closed);

  hub.open(true);
  await studio.pages.find('unified-chat.html');
  const open = measure(MESSAGES, () => send(PUSH.twitchChatMessage, chat(n++)));
  show(`chat message through send, chat window open (${MESSAGES})`, open);

  const alone = measure(MESSAGES, () => hub.ingest(PUSH.twitchChatMessage, chat(n++)));
  show(`chat message, hub alone, chat window open (${MESSAGES})`, alone);

  const other = measure(MESSAGES, (i) => send(PUSH.platformStreamStats, stats(i)));
  show(`non-chat push through send (${MESSAGES})`, other);

  const ingest = measure(MESSAGES, (i) => hub.ingest(PUSH.platformStreamStats, stats(i)));
  show(`non-chat push, hub alone (${MESSAGES})`, ingest);

  const state = hub.state();
  console.log(`store: ${hub.store.snapshot(5000).messages.length} messages kept, ${state.counters.twitch} counted of ${n} sent (duplicates dropped)`);
} finally {
  await studio.dispose();
}

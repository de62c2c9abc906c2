// Platform push benchmark (run by hand: npm run bench:platform-push): the main process's cost of
// one chat push through `send` into the real studio window, with the platform runtime filtering,
// stamping and observing it and without the runtime, paced at chat rates and in one burst.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { PUSH } from '../app/shared/push-names';
import { launchInProcess } from './kit/studio';

const RATES = [20, 200];
const PACED_SECONDS = 5;
const BURST = 20_000;

const studio = await launchInProcess({ attach: 'devtools', env: { TARSEL_TWITCH_CLIENT_SECRET: '', TARSEL_YOUTUBE_CLIENT_SECRET: '', TARSEL_KICK_CLIENT_SECRET: '' } });
try {
  const { shell } = studio;
  writeFileSync(path.join(studio.userData, 'connected_accounts.json'), JSON.stringify({
    twitch: { connected: true, platformId: '4711', login: 'caster', connectedAt: '2026-01-01T00:00:00Z' },
  }));
  await studio.studioPage();
  const runtime = shell.services.platformRuntime!;
  runtime.reconcile();

  const message = (i: number) => ({
    id: `m${i}`, user: 'viewer', login: 'viewer', text: `message number ${i} with a few words of chat`, color: '#bf94ff', roles: ['subscriber'], at: Date.now(),
  });
  const timeOne = (i: number): number => {
    const t = process.hrtime.bigint();
    shell.send(PUSH.twitchChatMessage, message(i));
    return Number(process.hrtime.bigint() - t) / 1000;
  };
  const summary = (xs: number[]) => {
    xs.sort((a, b) => a - b);
    return `median ${xs[Math.floor(xs.length / 2)].toFixed(1)} µs, p95 ${xs[Math.floor(xs.length * 0.95)].toFixed(1)} µs`;
  };

  // Both paths warmed up first, so neither mode pays for the engine's compilation.
  for (const withRuntime of [true, false, true, false]) {
    shell.services.platformRuntime = withRuntime ? runtime : null;
    for (let i = 0; i < 5000; i++) shell.send(PUSH.twitchChatMessage, message(i));
    await new Promise((r) => setTimeout(r, 500));
  }
  for (const withRuntime of [false, true]) {
    shell.services.platformRuntime = withRuntime ? runtime : null;
    const label = withRuntime ? 'with the runtime   ' : 'without the runtime';
    for (const rate of RATES) {
      const times: number[] = [];
      const count = rate * PACED_SECONDS;
      for (let i = 0; i < count; i++) {
        times.push(timeOne(i));
        await new Promise((r) => setTimeout(r, 1000 / rate));
      }
      console.log(`${label} at ${rate} messages/s: ${summary(times)} (${count} pushes)`);
    }
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < BURST; i++) shell.send(PUSH.twitchChatMessage, message(i));
    console.log(`${label} burst: ${(Number(process.hrtime.bigint() - t0) / 1000 / BURST).toFixed(1)} µs per push (${BURST} pushes)`);
    await new Promise((r) => setTimeout(r, 2000));
  }
  shell.services.platformRuntime = runtime;
} finally {
  await studio.dispose();
}

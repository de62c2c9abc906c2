// Tip jar benchmark (run by hand: npm run bench:tip-jar), in the real studio page: the cost of
// `draw` (physics step and drawing into a 1920×1080 canvas) for 1 and 4 jars of 200 coins, the time
// 200 coins take to come to rest, and the scene saves per second while 50 Twitch reactions a second
// reach 3 jars through the platform event router.
import { launchInProcess } from './kit/studio';

type Rec = Record<string, unknown>;
type BenchWindow = Window & {
  Studio: {
    state: { scenes: { sources: Rec[] }[]; settings?: { general?: Rec } };
    addSource(o: Rec): Rec;
    autosave?: (force?: boolean) => void;
    supportAccountStatus?: Record<string, Rec>;
    platformSources?: { route(platform: string, record: unknown): boolean };
    tipJarPro: { draw(c: CanvasRenderingContext2D, s: Rec, x: number, y: number, w: number, h: number, t: number): boolean; state(s: Rec): { coins: { isSleeping: boolean }[]; queue: unknown[] }; testDrop(s: Rec): void };
  };
};

const studio = await launchInProcess({ attach: 'devtools' });
try {
  const page = await studio.studioPage();
  await page.evaluate(() => new Promise<void>((r) => setTimeout(r, 1500)));

  const drawFigures = await page.evaluate(() => {
    const S = (window as unknown as BenchWindow).Studio;
    const canvas = new OffscreenCanvas(1920, 1080);
    const c = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
    const out: string[] = [];
    const empty: number[] = [];
    for (let f = 0; f < 300; f++) {
      const t0 = performance.now();
      c.fillRect(0, 0, 1, 1);
      c.getImageData(0, 0, 1, 1);
      empty.push(performance.now() - t0);
    }
    empty.sort((a, b) => a - b);
    out.push(`an empty frame's flush alone: p50 ${empty[150]!.toFixed(2)} ms`);
    for (const count of [1, 4]) {
      const jars = Array.from({ length: count }, (_, i) => ({ kind: 'tipJar', id: `bench${count}-${i}`, maxCoins: 200, coinSize: 4, jarVisualCount: 200, jarShape: String(i * 17) }));
      // Fill every jar (one release per 0.08 s of compositor time), then time settled draws.
      let t = 0;
      for (let f = 0; f < 60 * 30; f++, t += 1 / 60) for (const j of jars) S.tipJarPro.draw(c, j, 100, 100, 400, 570, t);
      const times: number[] = [];
      for (let f = 0; f < 600; f++, t += 1 / 60) {
        const t0 = performance.now();
        for (const j of jars) S.tipJarPro.draw(c, j, 100 + 420 * jars.indexOf(j), 100, 400, 570, t);
        // Reading one pixel makes the engine run the drawing now, as showing a frame does.
        c.getImageData(0, 0, 1, 1);
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      out.push(`draw, ${count} jar(s) of ${S.tipJarPro.state(jars[0]!).coins.length} coins: p50 ${times[300]!.toFixed(2)} ms, p99 ${times[594]!.toFixed(2)} ms per frame`);
    }
    // The time from the first release until 200 coins all sleep, in compositor time.
    const jar = { kind: 'tipJar', id: 'settle', maxCoins: 200, coinSize: 4, jarVisualCount: 200 };
    let t = 0;
    let settled = -1;
    for (let f = 0; f < 60 * 90 && settled < 0; f++, t += 1 / 60) {
      S.tipJarPro.draw(c, jar, 0, 0, 200, 285, t);
      const rt = S.tipJarPro.state(jar);
      if (rt.queue.length === 0 && rt.coins.length === 200 && rt.coins.every((coin) => coin.isSleeping)) settled = t;
    }
    out.push(settled < 0 ? '200 coins: not all at rest after 90 s' : `200 coins (released one per 0.08 s, the last at 16 s): all at rest at ${settled.toFixed(1)} s`);
    return out;
  });
  for (const line of drawFigures) console.log(line);

  const saves = await page.evaluate(async () => {
    const S = (window as unknown as BenchWindow).Studio;
    for (let i = 0; i < 3; i++) S.addSource({ kind: 'tipJar', name: `jar ${i}` });
    let count = 0;
    const previous = S.autosave;
    S.autosave = (force) => {
      if (force) count += 1;
      previous?.(force);
    };
    // Streamlabs-relayed events are taken by the router while Streamlabs reports connected.
    S.supportAccountStatus = { ...(S.supportAccountStatus ?? {}), streamlabs: { service: 'streamlabs', connected: true } };
    const started = performance.now();
    // Paced by the clock: each turn sends what is due at 50 a second, for 5 s.
    let sent = 0;
    while (sent < 250) {
      const due = Math.min(250, Math.floor(((performance.now() - started) / 1000) * 50) + 1);
      for (; sent < due; sent++) S.platformSources?.route('twitch', { id: `bench-bits-${sent}`, type: 'bits', bits: 100, user: 'viewer', source: 'streamlabs' });
      await new Promise((r) => setTimeout(r, 10));
    }
    await new Promise((r) => setTimeout(r, 1200));
    const seconds = (performance.now() - started) / 1000;
    const counted = S.state.scenes.flatMap((s) => s.sources).filter((s) => s.kind === 'tipJar').map((s) => ((s.jarLedger as { seen?: unknown[] } | undefined)?.seen ?? []).length);
    return { count, seconds, counted };
  });
  console.log(`50 reactions/s into 3 jars for 5 s: ${saves.count} forced saves in ${saves.seconds.toFixed(1)} s (${(saves.count / saves.seconds).toFixed(2)} per second); reactions taken per jar ${saves.counted.join(', ')}`);
} finally {
  await studio.dispose();
}

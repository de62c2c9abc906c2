// Game window discovery benchmark (run by hand: npm run bench:game-windows): the time of a warm
// discovery pass with 50 and with 200 windows on a private X server, and how many desktop capturer
// scans a minute costs while windows come and go every 2 s and the studio asks every second.
import { spawn } from 'node:child_process';
import { listerCapturer } from '../app/game-capture/capturer';
import { createGameCaptureService, type DesktopCapturer } from '../app/game-capture/service';
import { createCaptureLister } from '../app/host/capture';
import { XConnection } from '../app/host/x11/connection';
import { clientWindows } from './kit/x-client-windows';
import { startXvfb } from './kit/xvfb';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const x = await startXvfb('1920x1080');
// The studio's main process stands apart from this one, which owns the windows.
const studioMain = spawn('sleep', ['600'], { stdio: 'ignore' });
const conn = await XConnection.open(x.env);
const windows = clientWindows(conn);
let scans = 0;
const lister = listerCapturer(createCaptureLister({ ffmpegPath: 'ffmpeg', env: x.env }));
const capturer: DesktopCapturer = { getSources: (o) => { scans++; return lister.getSources(o); } };
const services = new Set<ReturnType<typeof createGameCaptureService>>();
// A new service each time, so its first pass scans the capturer and knows every window.
const makeService = () => {
  const made = createGameCaptureService({ desktopCapturer: capturer, env: x.env, platform: 'linux', ownPid: studioMain.pid });
  services.add(made);
  return made;
};

try {
  const open: number[] = [];
  let made = 0;
  const add = async () => { open.push(await windows.open(`Window ${++made}`, { x: (made * 7) % 1600, y: (made * 5) % 900, width: 320, height: 240 })); };
  for (const count of [50, 200]) {
    while (open.length < count) await add();
    const service = makeService();
    const first = await service.snapshot();
    if (first.windows.length !== count) throw new Error(`the pass offered ${first.windows.length} of ${count} windows`);
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t = process.hrtime.bigint();
      await service.snapshot();
      times.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    times.sort((a, b) => a - b);
    console.log(`warm pass, ${count} windows: median ${times[15].toFixed(1)} ms, p95 ${times[28].toFixed(1)} ms`);
  }

  // A minute of windows coming and going every 2 s, with a pass every second.
  while (open.length > 20) await windows.close(open.pop()!);
  const service = makeService();
  scans = 0;
  const end = Date.now() + 60_000;
  let tick = 0;
  while (Date.now() < end) {
    if (tick++ % 2 === 0) {
      await windows.close(open.shift()!);
      await add();
    }
    await service.snapshot();
    await sleep(1000);
  }
  console.log(`capturer scans in one minute, windows coming and going every 2 s: ${scans} (at most 4)`);
} finally {
  for (const made of services) made.dispose();
  conn.close();
  studioMain.kill();
  x.stop();
}

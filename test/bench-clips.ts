// Clip and live player benchmark (run by hand: npm run bench:clips): the copy time of a 60 s Kick
// clip from its HLS playlist into an MP4 (FFmpeg stream copy over loopback TLS), the download
// time of a 60 s Twitch clip file, and the HLS player's time to the first video frame of a local
// stream with the live players' low-latency settings, in the real engine.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createKickClips } from '../app/kick/clips/clip-service';
import { createClipDownloads } from '../app/twitch/clip-download';
import { launchEngine } from '../app/host/engine';
import { LIVE_PLAYER_CONFIG } from '../app/renderer/js/media/players/live-hls';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { startKickClipsFake } from './fakes/kick-clips';
import { startClipMediaFake } from './fakes/clip-media';
import { listenOnLoopback, closeServer } from './fakes/web-fake';
import { FFMPEG, finished } from './kit/ffmpeg-test-kit';
import { makeHls } from './kit/hls-maker';
import { removeTempDirs, tempDir } from './kit/temp-dirs';

const RUNS = 5;
/**
 * The spread copies the array first, because sort works in place and the report prints the runs in
 * the order they were made. With five runs the index is floor(5 / 2) = 2, the third smallest; an
 * even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * The subtraction is done on bigint nanoseconds and only the difference becomes a number, so no
 * precision is lost to the size of the clock value; 2,500,000 ns gives 2.5.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/**
 * One authority serves both TLS fakes, and its certificate is handed to each client below as `ca`.
 */
const ca = makeThrowawayCa();
const media = tempDir('bench-clips-media-');
try {
  // The same HLS clip is used twice: as the source of the Kick copy, and as the stream the local
  // page plays.
  await makeHls(path.join(media, 'clips', 'a'), 60);

  // Kick: each run copies the clip into a fresh folder.
  const kick = await startKickClipsFake(media, ca);
  const kickTimes: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      kick.clipPages.set('bench', [[{ id: 'clip_BENCHCLIP01', title: 'bench', duration: 60, channel: { slug: 'bench' }, clip_url: `${kick.base}/clips/a/index.m3u8` }]]);
      // A new service on an empty folder for every run, so no run can find a copy left by the one
      // before.
      const clips = createKickClips({ webBase: kick.base, mediaHost: kick.host, ffmpegPath: FFMPEG, dir: tempDir('bench-kick-'), ca: ca.ca });
      // Listing stays outside the timed part; the clock covers `playback` alone, which is given
      // nothing but the clip's id.
      await clips.list({ channel: 'bench' });
      const t0 = process.hrtime.bigint();
      await clips.playback('clip_BENCHCLIP01');
      kickTimes.push(ms(t0));
    }
  } finally {
    await kick.close();
  }

  // Twitch: the same 60 s clip as one MP4 file.
  const mp4 = path.join(media, 'clip.mp4');
  // The source is 60 s at 30 frames a second, so 1800 frames. Only stderr is piped, since the
  // error text below is read from it.
  const made = await finished(spawn(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=60',
    '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000:d=60', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '3M', '-c:a', 'aac', '-movflags', '+faststart', mp4],
  { stdio: ['ignore', 'ignore', 'pipe'] }), 180_000);
  if (made.code !== 0) throw new Error(made.stderr.toString());
  const file = await fs.readFile(mp4);
  const cdn = await startClipMediaFake(file, ca);
  const twitchTimes: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const downloads = createClipDownloads({ dir: tempDir('bench-twitch-'), ca: ca.ca });
      const t0 = process.hrtime.bigint();
      // The path leads through two redirects before the file, and their round trips count in the
      // time.
      await downloads.download('1234', 'BenchClip', `${cdn.base}/hop/2`);
      twitchTimes.push(ms(t0));
    }
  } finally {
    await cdn.close();
  }

  // HLS: the page, the shipped player script and a local stream, all on one loopback origin.
  const script = await fs.readFile(path.join(import.meta.dirname, '..', 'renderer', 'js', 'hls-player.js'));
  // The video is muted because browsers let muted video start without a user gesture.
  const page = `<!doctype html><video muted playsinline></video><script src="/hls-player.js"></script>`;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
    if (url.pathname === '/hls-player.js') return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    fs.readFile(path.join(media, path.normalize(url.pathname))).then((d) => res.writeHead(200).end(d), () => res.writeHead(404).end());
  });
  const port = await listenOnLoopback(server);
  const engine = await launchEngine({ name: 'TarselBench', profileDir: tempDir('bench-engine-'), headless: true, args: [] });
  const hlsTimes: number[] = [];
  try {
    const opened = await engine.openPrivatePage({ width: 640, height: 360 });
    const s = opened.page.session;
    for (let i = 0; i < RUNS; i++) {
      await s.send('Page.navigate', { url: `http://127.0.0.1:${port}/` });
      // Page.navigate answers before the page has finished loading; the pause leaves time for the
      // script to define `Hls`, and is not part of the measured time.
      await new Promise((r) => setTimeout(r, 500));
      // The clock starts after the player is built, and the frame callback is registered before
      // the source loads so the first frame is not missed. The settings travel as JSON, so only
      // plain values reach the page.
      const { result } = await s.send('Runtime.evaluate', {
        awaitPromise: true, returnByValue: true,
        expression: `new Promise((resolve) => {
          const video = document.querySelector('video');
          const hls = new Hls(${JSON.stringify(LIVE_PLAYER_CONFIG)});
          const t0 = performance.now();
          video.requestVideoFrameCallback(() => resolve(performance.now() - t0));
          hls.loadSource('/clips/a/index.m3u8');
          hls.attachMedia(video);
          video.play().catch(() => {});
        })`,
      });
      hlsTimes.push(Number(result.value));
    }
    await opened.close();
  } finally {
    // The engine closes before the server, so its page is no longer using the server when that
    // shuts down.
    await engine.close();
    await closeServer(server);
  }

  const line = (name: string, xs: number[]) => console.log(`${name}: median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`60 s clip, ${(file.length / 1024 / 1024).toFixed(1)} MiB as MP4; ${RUNS} runs each`);
  line('Kick clip copy (FFmpeg stream copy of HLS over TLS)', kickTimes);
  line('Twitch clip download (2 redirects, TLS)', twitchTimes);
  line('HLS time to first frame (local stream, live settings)', hlsTimes);
} finally {
  // Runs after the inner blocks have closed their servers, and also when a step above throws.
  removeTempDirs();
}

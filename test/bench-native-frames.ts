// Raw native frame benchmark (run by hand: npm run bench:native-frames). A canvas of the studio's
// real Chromium is drawn and captured at 1280×720 30 fps and 1920×1080 30 and 60 fps, converted
// to NV12 by the capture worker and paced by the video worker into a real native output (FFmpeg
// encoding with libx264 into a null muxer), for 30 s per case after a 2 s warm-up.
//
// Reported per case: frames drawn, converted and sent on the video socket per second, repeated
// and skipped frames (the video worker's counts), conversion time p50 / p95 (measured in the
// capture worker, per frame), bytes per second on the video socket, and FFmpeg's own rate.
// BENCH_SECONDS shortens the measured window; BENCH_NO_OUTPUT=1 measures the capture worker alone.
import { build } from 'esbuild';
import { startNativeOutput, videoEncodeArgs, videoInputArgs } from '../app/output/native-output';
import { FFMPEG } from './kit/ffmpeg-test-kit';
import type { FeedBenchResult } from './kit/feeder-page-kit';
import { APP_ROOT, launchInProcess } from './kit/studio';

const SECONDS = Number(process.env.BENCH_SECONDS) || 30;
const WITH_OUTPUT = process.env.BENCH_NO_OUTPUT !== '1';
const CASES = [
  { width: 1280, height: 720, fps: 30 },
  { width: 1920, height: 1080, fps: 30 },
  { width: 1920, height: 1080, fps: 60 },
];

type Kit = typeof import('./kit/feeder-page-kit');

async function main(): Promise<void> {
  const kit = await build({
    entryPoints: [`${APP_ROOT}/test/kit/feeder-page-kit.ts`],
    bundle: true, format: 'iife', globalName: 'Kit', write: false, platform: 'browser', logLevel: 'silent',
  });
  const studio = await launchInProcess({ attach: 'devtools' });
  const rows: string[][] = [];
  try {
    const page = await studio.pages.open(`${studio.shell.app.origin}/probe.html`);
    await page.addScriptTag({ content: kit.outputFiles[0].text });

    for (const c of CASES) {
      const input = { ...c, pixelFormat: 'nv12', audio: false };
      const output = WITH_OUTPUT
        ? await startNativeOutput({ ffmpeg: FFMPEG, args: [...videoInputArgs(input), ...videoEncodeArgs({ encoder: 'libx264', fps: c.fps, audio: false }), '-f', 'null', '-'] })
        : null;
      let ffmpegFps = '';
      output?.proc.stderr.on('data', (d: Buffer) => {
        const m = /fps=\s*([\d.]+)/g;
        for (let hit = m.exec(d.toString()); hit; hit = m.exec(d.toString())) ffmpegFps = hit[1];
      });
      const r: FeedBenchResult = await page.evaluate(
        (o) => (window as unknown as { Kit: Kit }).Kit.feedBench(o),
        { ...c, seconds: SECONDS, transport: output?.transport },
      );
      if (output) {
        output.proc.stdin.end();
        await output.proc.dispose();
      }
      const f = (v: number, d = 1): string => (Number.isFinite(v) ? v.toFixed(d) : '—');
      rows.push([
        `${c.width}×${c.height} @ ${c.fps}`, f(r.producedFps), f(r.convertedFps), f(r.deliveredFps),
        String(r.duplicates), String(r.skipped), f(r.convertP50), f(r.convertP95), f(r.transportMBps), ffmpegFps || '—',
        r.errors.join('; ') || '',
      ]);
      console.log(`[bench] ${rows.at(-1)!.join(' | ')}`);
    }
  } finally {
    await studio.dispose();
  }

  const head = ['case', 'drawn fps', 'converted fps', 'delivered fps', 'duplicates', 'skipped', 'convert p50 ms', 'convert p95 ms', 'transport MB/s', 'FFmpeg fps', 'errors'];
  const lines = [head, head.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`);
  console.log(`\nRaw native frames, ${SECONDS} s per case, ${WITH_OUTPUT ? 'capture worker → video worker → native output (libx264)' : 'capture worker alone'}\n`);
  console.log(lines.join('\n'));
}

await main();
process.exit(0);

// Raw native frame benchmark (run by hand: npm run bench:native-frames). A canvas of the studio's
// real Chromium is drawn and captured at 1280×720 30 fps and 1920×1080 30 and 60 fps, converted
// to NV12 by the capture worker and paced by the video worker into a real native output (FFmpeg
// encoding with libx264 into a null muxer), for 30 s per case after a 2 s warm-up.
//
// Reported per case: frames drawn, converted and sent on the video socket per second, repeated
// and skipped frames (the video worker's counts), frames lost before the conversion, the video
// worker's reason while it repeated frames (capture late, queue overflow, socket held up),
// conversion time p50 / p95 (measured in the capture worker, per frame), bytes per second on the
// video socket, and FFmpeg's own rate.
// BENCH_SECONDS shortens the measured window; BENCH_NO_OUTPUT=1 measures the capture worker alone;
// BENCH_CASES picks cases ("1920x1080@30,1280x720@30"); BENCH_NO_KERNELS=1 leaves out the kernels.
//
// Then where a captured frame's time goes on the processor road, per frame at 1920×1080 and
// 1280×720 (BENCH_KERNEL_FRAMES frames, 120 by default): the copy out of the frame, the NV12
// conversion by the table kernel and by the SIMD kernel (which must agree byte for byte), and each
// frame's copy and conversion together by either kernel, all measured on the same frames.
import { build } from 'esbuild';
import { startNativeOutput, videoEncodeArgs, videoInputArgs } from '../app/output/native-output';
import { FFMPEG } from './kit/ffmpeg-test-kit';
import type { FeedBenchResult, KernelBenchResult } from './kit/feeder-page-kit';
import { APP_ROOT, launchInProcess } from './kit/studio';

const SECONDS = Number(process.env.BENCH_SECONDS) || 30;
const WITH_OUTPUT = process.env.BENCH_NO_OUTPUT !== '1';
const KERNEL_FRAMES = Number(process.env.BENCH_KERNEL_FRAMES) || 120;
const KERNEL_SIZES = [[1920, 1080], [1280, 720]];
const ALL_CASES = [
  { width: 1280, height: 720, fps: 30 },
  { width: 1920, height: 1080, fps: 30 },
  { width: 1920, height: 1080, fps: 60 },
];
/** BENCH_CASES: a comma-separated choice such as "1920x1080@30"; all cases without it. */
const chosen = process.env.BENCH_CASES?.split(',').map((c) => c.trim()).filter(Boolean) ?? [];
const CASES = chosen.length ? ALL_CASES.filter((c) => chosen.includes(`${c.width}x${c.height}@${c.fps}`)) : ALL_CASES;
const KERNELS = process.env.BENCH_NO_KERNELS !== '1';

type Kit = typeof import('./kit/feeder-page-kit');

async function main(): Promise<void> {
  const bundle = (entry: string, globalName?: string) => build({
    entryPoints: [`${APP_ROOT}/test/kit/${entry}`],
    bundle: true, format: 'iife', globalName, write: false, platform: 'browser', logLevel: 'silent',
  });
  const [kit, kernelWorker] = await Promise.all([bundle('feeder-page-kit.ts', 'Kit'), bundle('nv12-kernel-worker.ts')]);
  const studio = await launchInProcess({ attach: 'devtools' });
  const rows: string[][] = [];
  const kernelRows: string[][] = [];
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
        String(r.duplicates), String(r.skipped), String(r.lostBeforeConversion),
        Object.entries(r.repeatReasons).map(([k, v]) => `${k} ${v}`).join(', ') || '—', f(r.convertP50), f(r.convertP95), f(r.transportMBps), ffmpegFps || '—',
        r.errors.join('; ') || '',
      ]);
      console.log(`[bench] ${rows.at(-1)!.join(' | ')}`);
    }

    for (const [width, height] of KERNELS ? KERNEL_SIZES : []) {
      const k: KernelBenchResult = await page.evaluate(
        ({ code, ...o }) => (window as unknown as { Kit: Kit }).Kit.kernelBench({ ...o, url: URL.createObjectURL(new Blob([code], { type: 'text/javascript' })) }),
        { width, height, frames: KERNEL_FRAMES, code: kernelWorker.outputFiles[0].text },
      );
      const ms = ([p50, p95]: [number, number]): string => `${p50.toFixed(1)} / ${p95.toFixed(1)}`;
      kernelRows.push([
        `${width}×${height} ${k.format}`, String(k.frames), ms(k.copy), ms(k.table), ms(k.simd), ms(k.withTable), ms(k.withSimd), k.picked, String(k.mismatched),
      ]);
      console.log(`[bench] ${kernelRows.at(-1)!.join(' | ')}`);
    }
  } finally {
    await studio.dispose();
  }

  const head = ['case', 'drawn fps', 'converted fps', 'delivered fps', 'duplicates', 'skipped', 'lost before conversion', 'repeats by reason', 'convert p50 ms', 'convert p95 ms', 'transport MB/s', 'FFmpeg fps', 'errors'];
  const lines = [head, head.map(() => '---'), ...rows].map((r) => `| ${r.join(' | ')} |`);
  console.log(`\nRaw native frames, ${SECONDS} s per case, ${WITH_OUTPUT ? 'capture worker → video worker → native output (libx264)' : 'capture worker alone'}\n`);
  console.log(lines.join('\n'));

  const kernelHead = [
    'frames', 'count', 'copy out p50 / p95 ms', 'table kernel p50 / p95 ms', 'SIMD kernel p50 / p95 ms',
    'copy + table p50 / p95 ms', 'copy + SIMD p50 / p95 ms', 'picked', 'frames that differ',
  ];
  console.log('\nProcessor road per captured frame: copy out, then NV12 conversion by each kernel\n');
  console.log([kernelHead, kernelHead.map(() => '---'), ...kernelRows].map((r) => `| ${r.join(' | ')} |`).join('\n'));
}

await main();
process.exit(0);

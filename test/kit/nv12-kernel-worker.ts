// Worker for the kernel tests and the frame benchmark (bundled by them and started from a blob):
// each video frame posted to it is copied out as the capture worker copies it and converted to
// NV12 by both processor kernels, timed, and the two results compared byte for byte. "pick" answers
// with the kernel the capture worker would pick for that width.
import { makeTableNv12, pickNv12Kernel, type Nv12Kernel } from '../../app/renderer/js/video-feed/native-capture-worker/nv12-kernel';
import { makeSimdNv12 } from '../../app/renderer/js/video-feed/native-capture-worker/simd-nv12';

export type KernelRequest = { name: string; frame: VideoFrame } | { pick: number };

export interface KernelTiming {
  name: string;
  format: string;
  /** The frame's bytes copied into the SIMD kernel's memory. */
  copyMs: number;
  simdMs: number;
  tableMs: number;
  /** Bytes where the two kernels' frames differ. */
  differing: number;
  bytes: number;
}

const scope = self as unknown as { postMessage(m: unknown): void; onmessage: ((e: MessageEvent<KernelRequest>) => void) | null };
const kernels = new Map<string, { simd: Nv12Kernel; table: Nv12Kernel; simdOut: Uint8Array; tableOut: Uint8Array }>();

async function time(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function measure(name: string, frame: VideoFrame): Promise<KernelTiming> {
  const w = frame.codedWidth;
  const h = frame.codedHeight;
  const key = `${w}x${h}`;
  let k = kernels.get(key);
  if (!k) {
    const simd = makeSimdNv12(h >= 720);
    if (!simd) throw new Error('WebAssembly SIMD is not available in this worker');
    k = { simd, table: makeTableNv12(h >= 720), simdOut: new Uint8Array((w * h * 3) / 2), tableOut: new Uint8Array((w * h * 3) / 2) };
    kernels.set(key, k);
  }
  const { simd, table, simdOut, tableOut } = k;
  const isRgb = frame.format === 'RGBA' || frame.format === 'RGBX';
  const size = frame.allocationSize();
  let layout: PlaneLayout[] = [];
  const copyMs = await time(async () => { layout = await frame.copyTo(simd.input(size)); });
  const simdMs = await time(() => simd.convert(layout[0].offset, layout[0].stride, simdOut, w, h, isRgb));
  layout = await frame.copyTo(table.input(size));
  const tableMs = await time(() => table.convert(layout[0].offset, layout[0].stride, tableOut, w, h, isRgb));
  let differing = 0;
  for (let i = 0; i < tableOut.length; i++) if (simdOut[i] !== tableOut[i]) differing++;
  return { name, format: String(frame.format), copyMs, simdMs, tableMs, differing, bytes: simdOut.length };
}

scope.onmessage = async (e) => {
  const msg = e.data;
  if ('pick' in msg) {
    scope.postMessage({ picked: pickNv12Kernel(true, msg.pick, () => performance.now()).name });
    return;
  }
  try {
    scope.postMessage(await measure(msg.name, msg.frame));
  } catch (err) {
    scope.postMessage({ error: String((err as Error)?.message ?? err) });
  } finally {
    msg.frame.close();
  }
};

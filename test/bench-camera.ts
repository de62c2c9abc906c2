// Camera benchmark (run by hand: npm run bench:camera): eight of Chromium's fake cameras in the
// real studio. Reports the time from a camera request to the first frame of its hidden video,
// per camera, and how long one watchdog pass takes to bring all eight back after every track was
// stopped (the watchdog fires every 4 s, so this is the wait for its next pass plus the reopening).
import { fakeCameras } from './kit/fake-camera';
import { launchInProcess } from './kit/studio';

const CAMERAS = 8;

interface BenchStudio {
  _scenesReady?: boolean;
  addSource: (o: Record<string, unknown>) => { id: string; stream: MediaStream | null };
  reacquireCamera: (s: unknown) => Promise<boolean>;
  state: { videos: Map<string, HTMLVideoElement>; scenes: Array<{ sources: Array<{ kind: string; stream: MediaStream | null }> }> };
}
type W = Window & { Studio: BenchStudio };

const studio = await launchInProcess({ attach: 'devtools', systemDevices: true, args: fakeCameras(CAMERAS, 30) });
try {
  const page = await studio.studioPage();
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true && typeof (window as unknown as W).Studio.reacquireCamera === 'function', undefined, { timeout: 30_000 });
  const firstFrames = await page.evaluate(async (count) => {
    const S = (window as unknown as W).Studio;
    const devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const s = S.addSource({ kind: 'camera', name: `cam ${i}`, deviceId: devices[i % devices.length]!.deviceId, resolution: '1280x720', fps: '30' });
      const t0 = performance.now();
      await S.reacquireCamera(s);
      const video = S.state.videos.get(s.id)!;
      await new Promise<void>((resolve) => {
        const check = () => (video.readyState >= 2 && video.videoWidth > 0 ? resolve() : setTimeout(check, 2));
        check();
      });
      times.push(performance.now() - t0);
    }
    return times;
  }, CAMERAS);
  const recovery = await page.evaluate(async () => {
    const S = (window as unknown as W).Studio;
    const cams = S.state.scenes.flatMap((x) => x.sources).filter((x) => x.kind === 'camera');
    const t0 = performance.now();
    for (const c of cams) for (const t of c.stream?.getTracks() ?? []) t.stop();
    const isLive = (c: (typeof cams)[number]) => c.stream?.getVideoTracks()[0]?.readyState === 'live';
    const back: number[] = [];
    const seen = new Set<number>();
    while (seen.size < cams.length && performance.now() - t0 < 20_000) {
      await new Promise((r) => setTimeout(r, 5));
      cams.forEach((c, i) => { if (!seen.has(i) && isLive(c)) { seen.add(i); back.push(performance.now() - t0); } });
    }
    return { ms: performance.now() - t0, all: seen.size === cams.length, cameras: cams.length, first: back[0] ?? -1, tries: cams.map((c) => Number((c as { _reconnectTries?: number })._reconnectTries) || 0) };
  });
  const sorted = [...firstFrames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  console.log(`request to first frame over ${CAMERAS} cameras: p50 ${at(0.5).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`);
  console.log(`watchdog: every track stopped; first camera live again after ${recovery.first.toFixed(0)} ms, all ${recovery.cameras} ${recovery.all ? '' : 'NOT '}after ${recovery.ms.toFixed(0)} ms`);
} finally {
  await studio.dispose();
}

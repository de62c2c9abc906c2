// Classic worker script (camera-filters/facial-hair-worker.js): one per facial hair pipeline while
// it builds. It loads the canonical face model and the styles from its own folder, then paints one
// strand atlas per build message and hands the bitmap back without a copy.
import type { FacialHairStylesModule } from './facial-hair/styles';
import { answerBuild } from './facial-hair/worker-builds';

type Scope = Record<string, unknown> & { location: { href: string }; importScripts(...u: string[]): void; postMessage(m: unknown, t: Transferable[]): void;
  onmessage: ((e: MessageEvent) => void) | null };
const scope = globalThis as unknown as Scope;
const folder = (f: string) => new URL(f, scope.location.href).href;
scope.importScripts(folder('face-mesh-canonical.js'), folder('facial-hair-styles.js'));

const styles = scope.FacialHairStyles as FacialHairStylesModule;
// One build at a time, in the order received.
let queue = Promise.resolve();
scope.onmessage = (e) => {
  const received = performance.now();
  queue = queue.then(async () => {
    const reply = await answerBuild(styles, e.data, () => new OffscreenCanvas(1, 1), received);
    if (reply) scope.postMessage(reply.message, reply.transfer);
  });
};

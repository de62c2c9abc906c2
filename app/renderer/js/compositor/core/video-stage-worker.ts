// The feed copy worker: converts each video frame the page hands over to RGBA pixels, off the page's
// thread, made in the place the page draws it when it says one (given back as a picture), else given
// back as pixels in the buffer they came with (or a new one).
import { copyFramePixels, placedPainter, type PlacedPainter, type StageReply, type StageRequest } from './video-stage-protocol';

/** A painter per video, the few latest only: a video's place keeps its canvases' sizes from frame to frame. */
const PAINTERS = 4;
const painters = new Map<number, PlacedPainter>();
function painterOf(key: number): PlacedPainter {
  let painter = painters.get(key);
  if (painter) painters.delete(key);
  else painter = placedPainter();
  painters.set(key, painter);
  if (painters.size > PAINTERS) painters.delete(painters.keys().next().value!);
  return painter;
}

const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void; onmessage: ((event: MessageEvent<StageRequest>) => void) | null };

scope.onmessage = (event) => {
  const { id, key, frame, place } = event.data;
  const copied: Promise<StageReply> = place
    ? painterOf(key).paint(frame, place).then((placed) => ({ id, ...placed }))
    : copyFramePixels(frame, event.data.pixels).then((own) => ({ id, ...own }));
  copied.then((reply) => {
    scope.postMessage(reply, 'picture' in reply ? [reply.picture] : 'pixels' in reply ? [reply.pixels.buffer] : []);
  }, () => {
    scope.postMessage({ id, failed: true } satisfies StageReply, []);
  }).finally(() => frame.close());
};

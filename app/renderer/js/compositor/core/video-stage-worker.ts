// The feed copy worker: converts each video frame the page hands over to RGBA pixels, off the page's
// thread, and gives the pixels back in the buffer they came with (or a new one).
import { copyFramePixels, type StageReply, type StageRequest } from './video-stage-protocol';

const scope = self as unknown as { postMessage(message: unknown, transfer: Transferable[]): void; onmessage: ((event: MessageEvent<StageRequest>) => void) | null };

scope.onmessage = (event) => {
  const { id, frame } = event.data;
  copyFramePixels(frame, event.data.pixels).then(({ pixels, width, height }) => {
    scope.postMessage({ id, pixels, width, height } satisfies StageReply, [pixels.buffer]);
  }, () => {
    scope.postMessage({ id, failed: true } satisfies StageReply, []);
  }).finally(() => frame.close());
};

// Opens one live capture through the main process's capture server: the request names the source,
// its size limits, its rate and whether the pointer is drawn, and the answer's address streams
// the frames that become the track.
import { openFrameStream, type OpenCaptureAnswer } from './frame-stream';

export interface CaptureRequest { id: string; width: number; height: number; fps: number; cursor: boolean }

interface CaptureBridge {
  openCapture?: (request: CaptureRequest) => Promise<OpenCaptureAnswer>;
}

const bridge = (): CaptureBridge | undefined => (globalThis as { studio?: CaptureBridge }).studio;

/** `onNote` hears what the capture cannot show as asked (a window past the screen's edge, or covered). */
export async function openCaptureStream(request: CaptureRequest, onNote?: (note: string) => void): Promise<MediaStream> {
  const open = bridge()?.openCapture;
  if (!open) throw new Error('Screen capture is not available in this window');
  const answer = await open(request);
  if (!answer?.ok || !answer.url) throw new Error(answer?.error || 'The capture could not be opened');
  const stream = await openFrameStream(answer.url, request.fps);
  onNote?.(typeof answer.note === 'string' ? answer.note : '');
  return stream;
}

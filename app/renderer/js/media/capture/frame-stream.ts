// Turns the host's stream of JPEG frames into a live video track: each frame is decoded and drawn
// on an off-screen canvas whose captured stream is the track. Stopping the track ends the capture.

const FIRST_FRAME_TIMEOUT_MS = 8000;

export interface OpenCaptureAnswer { ok: boolean; url?: string; error?: string; note?: string }

/** Connects to a capture address and answers its stream once the first frame has been drawn. */
export function openFrameStream(url: string, fps: number): Promise<MediaStream> {
  return new Promise((resolve, reject) => {
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d');
    if (!ctx) { reject(new Error('Canvas 2D is not available')); return; }
    const ws = new WebSocket(url);
    ws.binaryType = 'blob';
    let stream: MediaStream | null = null;
    let decoding = false;
    let latest: Blob | null = null;
    const timer = window.setTimeout(() => fail(new Error('The capture sent no picture')), FIRST_FRAME_TIMEOUT_MS);

    function fail(err: Error): void {
      window.clearTimeout(timer);
      ws.close();
      if (!stream) reject(err);
    }

    // The capture ended on the host's side (the window closed, FFmpeg stopped): the track ends and
    // says so, as a track whose source went away does; stopping it here alone would fire nothing.
    function endTrack(): void {
      for (const t of stream?.getTracks() ?? []) {
        if (t.readyState === 'ended') continue;
        t.stop();
        t.dispatchEvent(new Event('ended'));
      }
    }

    async function drawLatest(): Promise<void> {
      decoding = true;
      while (latest) {
        const blob = latest;
        latest = null;
        let bitmap: ImageBitmap;
        try {
          bitmap = await createImageBitmap(blob);
        } catch {
          continue; // a damaged frame; the next one replaces it
        }
        if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
          canvas.width = bitmap.width;
          canvas.height = bitmap.height;
        }
        ctx!.drawImage(bitmap, 0, 0);
        bitmap.close();
        if (!stream) {
          window.clearTimeout(timer);
          stream = canvas.captureStream(fps);
          const [track] = stream.getVideoTracks();
          const stop = track.stop.bind(track);
          track.stop = () => { ws.close(); stop(); };
          resolve(stream);
        }
      }
      decoding = false;
    }

    ws.addEventListener('message', (e: MessageEvent<Blob>) => {
      // Only the newest frame matters; frames that arrive while one decodes are skipped.
      latest = new Blob([e.data], { type: 'image/jpeg' });
      if (!decoding) void drawLatest();
    });
    ws.addEventListener('close', (e) => {
      if (!stream) fail(new Error(e.reason || 'The capture could not be opened'));
      else endTrack();
    });
    ws.addEventListener('error', () => { if (!stream) fail(new Error('The capture could not be opened')); });
  });
}

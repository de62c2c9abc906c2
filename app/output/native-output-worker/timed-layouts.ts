// The raw layouts a timed video input can carry: those Matroska names by a FourCC. Kept apart from
// the framing itself so that the studio window can tell a timed road without Node's buffers.
export type TimedPixelFormat = 'nv12' | 'yuv420p';

export const TIMED_FOURCC: Record<TimedPixelFormat, string> = { nv12: 'NV12', yuv420p: 'I420' };

export function timedPixelFormat(value: unknown): value is TimedPixelFormat {
  return value === 'nv12' || value === 'yuv420p';
}

// The H.264 codec string for a frame size and rate, and the bitrate to configure on a hardware
// encoder behind the platform's video encoder.

/** Levels that can be chosen, smallest first: number, max frame size and max rate in macroblocks. */
const AVC_LEVELS: ReadonlyArray<readonly [level: number, maxFrameMbs: number, maxMbsPerSecond: number]> = [
  [0x1f, 3600, 108000], // 3.1
  [0x20, 5120, 216000], // 3.2
  [0x28, 8192, 245760], // 4.0
  [0x2a, 8704, 522240], // 4.2
  [0x32, 22080, 589824], // 5.0
  [0x33, 36864, 983040], // 5.1
  [0x34, 36864, 2073600], // 5.2
];

/** High profile without constraint flags at the smallest level that holds the size and rate. */
export function avcCodecString(width: number, height: number, fps?: number): string {
  const frameMbs = Math.ceil(width / 16) * Math.ceil(height / 16);
  const mbsPerSecond = frameMbs * Math.max(1, fps || 30);
  const fit = AVC_LEVELS.find(([, maxFrame, maxRate]) => frameMbs <= maxFrame && mbsPerSecond <= maxRate) ?? AVC_LEVELS[AVC_LEVELS.length - 1];
  return `avc1.6400${fit[0].toString(16).padStart(2, '0')}`;
}

/**
 * The hardware encoders advertise at most 30 frames per second and budget each frame as a
 * thirtieth of the bitrate, so above 30 fps the configured bitrate is scaled by 30 / fps to yield
 * the target; never below 100 kbit/s.
 */
export function hardwareBitrate(targetBps: number, fps?: number): number {
  const f = Math.max(1, (typeof fps === 'number' && !Number.isNaN(fps) && fps) || 30);
  return Math.max(100000, Math.round(targetBps * Math.min(1, 30 / f)));
}

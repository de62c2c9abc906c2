// Whether a page recorder delivers the bitrate it was asked for. Its encoder sets its own rate
// (a busy machine, or a size it cannot encode in time, gives far fewer bytes); the streamer is
// told once, with the figures, rather than left to find a smeared stream.

/** Seconds of chunks read before the rate is judged: the encoder's first seconds run low. */
export const RATE_JUDGED_AFTER_S = 10;
/** Below this share of the asked bitrate the recorder is short of it. */
export const RATE_SHARE_BELOW = 0.8;

/** The delivered kbps when it is short of the asked after the judged time, else null. */
export function rateShortfall(bytes: number, elapsedMs: number, askedKbps: number): number | null {
  if (!(askedKbps > 0) || elapsedMs < RATE_JUDGED_AFTER_S * 1000) return null;
  const kbps = (bytes * 8) / elapsedMs;
  return kbps < RATE_SHARE_BELOW * askedKbps ? Math.round(kbps) : null;
}

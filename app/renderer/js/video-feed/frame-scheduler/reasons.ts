// Reason codes of the native output path. The texts are shown as the detail of an output failure
// and in diagnostics, so they stay in English for support reports.

export const REASONS = {
  OK: "OK",
  CAPTURE_LAG: "Capture source is not delivering frames fast enough",
  RENDER_LAG: "GPU composition / preview rendering is too slow",
  ENCODING_BACKPRESSURE: "FFmpeg encoder input is not draining frames fast enough",
  ENCODER_FAILURE: "Hardware encoder failed to process frames",
  FRAME_QUEUE_OVERFLOW: "Video frame queue exceeded its safe capacity",
  TIMELINE_RESYNC: "Output timeline was resynchronised after a transient stall",
  NETWORK_CONGESTION: "Streaming output is blocked by the network",
  DISK_WRITE_DELAY: "Recording storage is too slow",
  UNKNOWN: "Hardware output delay (cause not identified)",
} as const;

export type ReasonCode = keyof typeof REASONS;

/** The text of a code; codes outside the table read as "UNKNOWN". */
export function reasonText(code: string | null | undefined): string {
  return code && Object.prototype.hasOwnProperty.call(REASONS, code) ? REASONS[code as ReasonCode] : REASONS.UNKNOWN;
}

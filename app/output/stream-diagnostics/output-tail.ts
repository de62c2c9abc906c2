// The standard error text kept per platform output. FFmpeg can print the whole ingest address,
// stream key included; the tail goes to the studio window and into the diagnostics log, so every
// address is hidden before it is kept.

export const OUTPUT_TAIL_MAX = 8000;
export const RTMP_URL_HIDDEN = '[RTMP URL hidden]';

const RTMP_ADDRESS = /rtmps?:\/\/[^\s"'<>]+/gi;
// An address that ran to the end of the previous text may go on in the next piece of output.
const ADDRESS_CONTINUATION = /^[^\s"'<>]+/;

/** Appends new standard error text to a tail, hiding every RTMP address, and keeps the last 8000 characters. */
export function appendOutputTail(tail: string, text: unknown): string {
  let next = text === undefined || text === null ? '' : String(text);
  // The replaced address already ended the tail, so what follows without a break is the rest of
  // it (the key, when the output was cut right after the application segment).
  if (tail.endsWith(RTMP_URL_HIDDEN)) next = next.replace(ADDRESS_CONTINUATION, '');
  return (tail + next).replace(RTMP_ADDRESS, RTMP_URL_HIDDEN).slice(-OUTPUT_TAIL_MAX);
}

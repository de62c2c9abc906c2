// Ingest address rules. Amazon IVS contribution servers (Kick's and Twitch's ingest) accept only
// RTMPS on port 443 under the application "app"; any other form reaches another application and
// is dropped during the handshake, so every platform address is brought into that form first.

/** The IVS contribution domain itself, or a host ending in it right after a "." or a "-". */
export const IVS_HOST = /(?:^|[.-])global-contribute\.live-video\.net$/i;

const RTMP_SCHEME = /^rtmps?:\/\//i;
const RTMP_ADDRESS = /^rtmps?:\/\/([^/:?#\s]+)(?::\d+)?(\/[^?#\s]*)?(\?[^#\s]*)?$/i;
// Left behind when a whole address is pasted after the saved server.
const PASTED_SCHEME = /^rtmps?:$/i;
const TRAILING_PORT = /:\d*$/;
const HANDSHAKE_OPEN_FAILED = /Error opening output/i;
const HANDSHAKE_CUT = /End of file|Error in the pull function|Connection reset|Error number -10054/i;
// The studio's publisher telling the same.
const PUBLISH_TURNED_AWAY = /Connection (?:closed|reset) by the server[^\n]*before (?:it|the server) accepted the stream/i;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

function isIvsHost(host: string): boolean {
  return host !== '' && IVS_HOST.test(host);
}

/** The lower-cased host of an RTMP or RTMPS address, else the empty text. */
export function ingestHost(url: unknown): string {
  const text = textOf(url);
  if (!RTMP_SCHEME.test(text)) return '';
  const rest = text.slice(text.indexOf('//') + 2);
  const end = rest.search(/[/:?#\s]/);
  return (end === -1 ? rest : rest.slice(0, end)).toLowerCase();
}

export function isIvsIngest(url: unknown): boolean {
  return isIvsHost(ingestHost(url));
}

/**
 * An IVS address becomes "rtmps://HOST:443/app/KEY?QUERY" (without a key: "rtmps://HOST:443/app");
 * any other text comes back trimmed.
 */
export function normalizeIngestUrl(url: unknown): string {
  const text = textOf(url);
  const match = RTMP_ADDRESS.exec(text);
  if (!match || !isIvsHost(match[1])) return text;
  const host = match[1].toLowerCase();
  const pieces = (match[2] ?? '').split('/').filter((p) => p !== '' && !PASTED_SCHEME.test(p));
  const last = pieces[pieces.length - 1];
  const hasKey = last !== undefined && last.toLowerCase() !== 'app' && !isIvsHost(last.replace(TRAILING_PORT, ''));
  const base = `rtmps://${host}:443/app`;
  return hasKey ? `${base}/${last}${match[3] ?? ''}` : base;
}

/** The server part alone: an IVS server becomes "rtmps://HOST:443/app"; other text comes back trimmed. */
export function normalizeIngestServer(server: unknown): string {
  const text = textOf(server);
  return isIvsIngest(text) ? `rtmps://${ingestHost(text)}:443/app` : text;
}

/** The server closed the TLS session while the output was still being opened, before any media. */
export function isIvsHandshakeRejection(tail: unknown): boolean {
  const text = tail === undefined || tail === null ? '' : String(tail);
  return (HANDSHAKE_OPEN_FAILED.test(text) && HANDSHAKE_CUT.test(text)) || PUBLISH_TURNED_AWAY.test(text);
}

// Hides stream keys and tokens in text that may reach a log or standard output.

// Scheme, host and application segment stay readable; the key and anything after it are hidden.
// A key right after the host (no application segment) is hidden too: a lone path segment cannot be
// told apart from a key, and showing an application name is worth less than hiding a key.
const RTMP_KEY = /(rtmps?:\/\/[^\s"'/]+\/(?:[^\s"'/]+\/)?)[^\s"']+/gi;

// A key- or token-like name (also inside a longer word), its separator, and the value after it.
// An authorisation scheme word ("Bearer abc") is kept so that the credential itself is hidden.
const NAMED_SECRET =
  /((?:stream[-_]?key|access[-_]?token|refresh[-_]?token|authorization|token|key)["']?\s*[:=]\s*["']?(?:(?:bearer|basic|oauth)\s+)?)[^\s"'&,}]+/gi;

export function maskStreamSecrets(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(RTMP_KEY, '$1***').replace(NAMED_SECRET, '$1***');
}

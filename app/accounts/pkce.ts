// Proof Key for Code Exchange (RFC 7636) and the state of an authorization request: a verifier
// kept in the main process, its SHA-256 challenge sent with the authorization, and a random state
// that ties the browser's return to the request the studio made.
import { createHash, randomBytes } from 'node:crypto';

/** Random bytes as base64url without padding (32 bytes give 43 characters). */
export function codeVerifier(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** The S256 challenge of a verifier, base64url without padding. */
export function s256Challenge(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/** 32 random bytes as 64 lower-case hexadecimal characters. */
export function randomState(): string {
  return randomBytes(32).toString('hex');
}

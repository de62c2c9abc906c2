// The part of the native WebSocket helper the feed socket uses (the package ships no types).
declare module 'bufferutil' {
  /** XORs `buffer` in place with the four-byte `mask`, from its first byte. */
  export function unmask(buffer: Buffer, mask: Buffer): void;
  const bufferUtil: { unmask: typeof unmask };
  export default bufferUtil;
}

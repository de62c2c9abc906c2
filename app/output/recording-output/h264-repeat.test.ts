// The byte-level pieces of the repeat: NAL units found across any chunking of the stream, and
// emulation prevention undone and redone exactly.
import { describe, expect, it } from 'vitest';
import { AnnexBSplitter, escapeNal, unescapeNal } from './h264-repeat';

const units = [
  [0x67, 0x42, 0xc0, 0x15],
  [0x68, 0xce, 0x3c, 0x80],
  [0x65, 0x88, 0x00, 0x00, 0x03, 0x01, 0x84],
  [0x41, 0x9a, 0x02],
];
// Four-byte start codes before the parameter sets, three-byte ones before the pictures.
const stream = Uint8Array.from(units.flatMap((u, i) => [...(i < 2 ? [0, 0, 0, 1] : [0, 0, 1]), ...u]));

describe('splitting an Annex B stream', () => {
  it.each([1, 2, 3, 5, 7, stream.length])('finds every unit whole in chunks of %i bytes', (size) => {
    const splitter = new AnnexBSplitter();
    const found: number[][] = [];
    for (let at = 0; at < stream.length; at += size) found.push(...splitter.push(stream.slice(at, at + size)).map((u) => [...u]));
    found.push(...splitter.end().map((u) => [...u]));
    expect(found).toEqual(units);
  });
});

describe('emulation prevention', () => {
  it.each([
    ['two zeros before a small byte', [0x65, 0, 0, 1, 0, 0, 0, 0, 0, 2], [0x65, 0, 0, 3, 1, 0, 0, 3, 0, 0, 3, 0, 2]],
    ['two zeros before a large byte', [0x41, 0, 0, 4], [0x41, 0, 0, 4]],
    ['a literal 3 after two zeros', [0x41, 0, 0, 3, 9], [0x41, 0, 0, 3, 3, 9]],
  ])('%s', (_name, raw, escaped) => {
    expect([...escapeNal(Uint8Array.from(raw))]).toEqual(escaped);
    expect([...unescapeNal(Uint8Array.from(escaped))]).toEqual(raw);
  });
});

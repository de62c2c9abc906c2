import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire, type WireMessage } from './bridge-wire';

const bytes = (...v: number[]) => new Uint8Array(v);

describe('encodeWire and decodeWire', () => {
  it.each<WireMessage>([
    { k: 'q', id: 1, c: 'saveSettings', a: [{ theme: 'dark', nested: { list: [1, 'two', null, true] }, text: 'تجربة' }] },
    { k: 'r', id: 1, v: { ok: false, error: 'مسار التسجيل غير صالح' } },
    { k: 'r', id: 2, e: 'ملف التسجيل غير متاح' },
    { k: 'p', c: 'studio-memory-hint', n: 0 },
    { k: 'pc', pid: 3 },
  ])('keeps a message without bytes as JSON text: $k', (msg) => {
    const frame = encodeWire(msg);
    expect(typeof frame).toBe('string');
    expect(decodeWire(frame)).toEqual(msg);
  });

  it('carries nested byte arrays of every kind as their own bytes', () => {
    const pool = new Uint8Array(64).map((_, i) => i);
    const view = pool.subarray(10, 14); // offset 10 into a larger buffer
    const floats = new Float32Array([1.5]);
    const buffer = bytes(200, 201, 202).buffer;
    const msg: WireMessage = {
      k: 'm',
      c: 'platformStreamChunk',
      a: ['out-1', view, { deep: [{ chunk: Buffer.from('abc') }, buffer], empty: new Uint8Array(0), floats }, 'tail'],
    };
    const frame = encodeWire(msg);
    expect(frame).toBeInstanceOf(Uint8Array);
    const decoded = decodeWire(frame) as Extract<WireMessage, { k: 'm' }>;
    expect(decoded).toEqual({
      k: 'm',
      c: 'platformStreamChunk',
      a: [
        'out-1',
        bytes(10, 11, 12, 13),
        { deep: [{ chunk: bytes(97, 98, 99) }, bytes(200, 201, 202)], empty: new Uint8Array(0), floats: new Uint8Array(floats.buffer) },
        'tail',
      ],
    });
    // Blocks are copies of their own bytes, never views of the whole frame.
    const block = decoded.a[1] as Uint8Array;
    expect(block.buffer.byteLength).toBe(4);
  });

  it('hands each block to makeBytes and reads a frame that is itself a view', () => {
    const frame = encodeWire({ k: 'm', c: 'recordChunk', a: [bytes(1, 2, 3)] }) as Uint8Array;
    const padded = new Uint8Array(frame.byteLength + 7);
    padded.set(frame, 5);
    const decoded = decodeWire(padded.subarray(5, 5 + frame.byteLength), (b) => Buffer.from(b)) as Extract<WireMessage, { k: 'm' }>;
    expect(Buffer.isBuffer(decoded.a[0])).toBe(true);
    expect([...(decoded.a[0] as Buffer)]).toEqual([1, 2, 3]);
  });

  it('throws on a binary frame cut short anywhere', () => {
    const frame = encodeWire({ k: 'm', c: 'dualRecordChunk', a: [bytes(1, 2, 3, 4, 5), { more: bytes(6, 7) }] }) as Uint8Array;
    for (let n = 0; n < frame.byteLength; n++) {
      expect(() => decodeWire(frame.slice(0, n)), `cut at ${n} of ${frame.byteLength}`).toThrow();
    }
    expect(() => decodeWire(frame.slice(0, frame.byteLength - 1))).toThrow(/bridge frame truncated/);
  });
});

describe('records that look like byte placeholders', () => {
  it('stay records', () => {
    const msg = { k: 'm', c: 'x', a: [{ $b: 0 }, new Uint8Array([7])] } as const;
    const back = decodeWire(encodeWire(msg as unknown as Parameters<typeof encodeWire>[0]) as Uint8Array);
    expect((back as { a: unknown[] }).a[0]).toEqual({ $b: 0 });
    expect(Array.from((back as { a: Uint8Array[] }).a[1])).toEqual([7]);
  });
});

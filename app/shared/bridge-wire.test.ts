import { describe, expect, it } from 'vitest';
import { createWireReader, encodeWire, type WireFrames, type WireMessage } from './bridge-wire';

const bytes = (...v: number[]) => new Uint8Array(v);

/** Feeds every frame of each message to one reader, as a socket delivers them, and collects what it yields. */
function readAll(reader: ReturnType<typeof createWireReader>, ...frames: (string | Uint8Array)[]): WireMessage[] {
  const out: WireMessage[] = [];
  for (const f of frames) {
    const m = reader.read(f);
    if (m) out.push(m);
  }
  return out;
}
const framesOf = (f: WireFrames): (string | Uint8Array)[] => (typeof f === 'string' ? [f] : f);

describe('encodeWire and createWireReader', () => {
  it.each<WireMessage>([
    { k: 'q', id: 1, c: 'saveSettings', a: [{ theme: 'dark', nested: { list: [1, 'two', null, true] }, text: 'تجربة' }] },
    { k: 'r', id: 1, v: { ok: false, error: 'مسار التسجيل غير صالح' } },
    { k: 'r', id: 2, e: 'ملف التسجيل غير متاح' },
    { k: 'p', c: 'studio-memory-hint', n: 0 },
    { k: 'pc', pid: 3 },
  ])('keeps a message without bytes as one JSON text frame: $k', (msg) => {
    const frame = encodeWire(msg);
    expect(typeof frame).toBe('string');
    expect(readAll(createWireReader(), frame as string)).toEqual([msg]);
  });

  it('sends nested byte arrays of every kind as the caller\'s own bytes, not copies', () => {
    const pool = new Uint8Array(64).map((_, i) => i);
    const view = pool.subarray(10, 14); // offset 10 into a larger buffer
    const floats = new Float32Array([1.5]);
    const buffer = bytes(200, 201, 202).buffer;
    const msg: WireMessage = {
      k: 'm',
      c: 'platformStreamChunk',
      a: ['out-1', view, { deep: [{ chunk: Buffer.from('abc') }, buffer], empty: new Uint8Array(0), floats }, 'tail'],
    };
    const frames = encodeWire(msg);
    expect(Array.isArray(frames)).toBe(true);
    const [header, ...blocks] = frames as [string, ...Uint8Array[]];
    expect(typeof header).toBe('string');
    expect(blocks).toHaveLength(5);
    // The first block is a view of the caller's pool: nothing was copied into a combined frame.
    expect(blocks[0].buffer).toBe(pool.buffer);
    expect(blocks[0].byteOffset).toBe(10);

    const decoded = readAll(createWireReader(), ...framesOf(frames));
    expect(decoded).toEqual([{
      k: 'm',
      c: 'platformStreamChunk',
      a: [
        'out-1',
        bytes(10, 11, 12, 13),
        { deep: [{ chunk: bytes(97, 98, 99) }, bytes(200, 201, 202)], empty: new Uint8Array(0), floats: new Uint8Array(floats.buffer) },
        'tail',
      ],
    }]);
  });

  it('takes a Buffer out before JSON, never expanding it into numbers, and leaves the caller\'s message as it was', () => {
    const chunk = Buffer.alloc(4, 9);
    chunk.toJSON = () => { throw new Error('a Buffer was expanded into a list of numbers'); };
    const shared = { list: [1, 2] };
    const when = new Date(Date.UTC(2026, 0, 2));
    const msg: WireMessage = { k: 'p', c: 'push', n: 1, v: { chunk, when, shared, again: shared, kept: { same: true } } };
    const before = JSON.stringify({ ...msg, v: { ...(msg.v as object), chunk: null } });
    const [back] = readAll(createWireReader(), ...framesOf(encodeWire(msg)));
    expect((msg.v as { chunk: unknown }).chunk).toBe(chunk);
    expect(JSON.stringify({ ...msg, v: { ...(msg.v as object), chunk: null } })).toBe(before);
    expect((back as { v: unknown }).v).toEqual({ chunk: new Uint8Array(chunk), when: when.toJSON(), shared, again: shared, kept: { same: true } });
  });

  it('refuses a message that holds itself, with or without bytes', () => {
    const loop: Record<string, unknown> = { bytes: bytes(1) };
    loop.self = loop;
    const plain: Record<string, unknown> = {};
    plain.self = plain;
    expect(() => encodeWire({ k: 'm', c: 'x', a: [loop] })).toThrow(/circular/);
    expect(() => encodeWire({ k: 'm', c: 'x', a: [plain] })).toThrow(/circular/);
  });

  it('hands each block to makeBytes as it arrived, and reads messages one after another', () => {
    const seen: Uint8Array[] = [];
    const reader = createWireReader((b) => { seen.push(b); return Buffer.from(b.buffer, b.byteOffset, b.byteLength); });
    const arrived = Buffer.from([1, 2, 3]);
    const [header] = encodeWire({ k: 'm', c: 'recordChunk', a: [bytes(1, 2, 3)] }) as [string, Uint8Array];
    const out = readAll(reader, header, arrived, '{"k":"m","c":"next","a":[]}');
    expect(seen[0]).toBe(arrived);
    expect(out).toHaveLength(2);
    const chunk = (out[0] as Extract<WireMessage, { k: 'm' }>).a[0] as Buffer;
    expect(Buffer.isBuffer(chunk)).toBe(true);
    expect(chunk.buffer).toBe(arrived.buffer);
    expect(out[1]).toEqual({ k: 'm', c: 'next', a: [] });
  });

  it.each<[string, (string | Uint8Array)[]]>([
    ['a block without a header', [bytes(1)]],
    ['a block longer than its header gave', ['[[1],{"k":"m","c":"x","a":[{"\\u0000bytes":0}]}]', bytes(1, 2)]],
    ['a header whose lengths are not counts', ['[[-1],{"k":"m","c":"x","a":[]}]']],
    ['a header with no blocks', ['[[],{"k":"m","c":"x","a":[]}]']],
    ['a header of three parts', ['[[1],{},{}]']],
    ['a list that is no header', ['[{"k":"q","id":1,"c":"echo","a":[]}]']],
  ])('throws on %s and reads the next message afresh', (_name, frames) => {
    const reader = createWireReader();
    expect(() => { for (const f of frames) reader.read(f); }).toThrow(/bridge/);
    expect(readAll(reader, '{"k":"pc","pid":1}')).toEqual([{ k: 'pc', pid: 1 }]);
  });

  it('drops a message whose blocks never came when the next one begins, and says so', () => {
    let cut = 0;
    const reader = createWireReader(undefined, () => { cut++; });
    const [header] = encodeWire({ k: 'm', c: 'recordChunk', a: [bytes(1), bytes(2)] }) as [string, Uint8Array, Uint8Array];
    expect(readAll(reader, header, bytes(1), '{"k":"pc","pid":2}')).toEqual([{ k: 'pc', pid: 2 }]);
    expect(cut).toBe(1);
    expect(() => reader.read(bytes(2))).toThrow(/without a header/);
  });
});

describe('records that look like byte placeholders', () => {
  it.each([
    ['another key', { $b: 0 }],
    ['the placeholder key beside another', { '\u0000bytes': 0, more: 1 }],
  ])('stay records: %s', (_name, record) => {
    const msg = { k: 'm', c: 'x', a: [record, new Uint8Array([7])] } as unknown as WireMessage;
    const [back] = readAll(createWireReader(), ...framesOf(encodeWire(msg)));
    expect((back as { a: unknown[] }).a[0]).toEqual(record);
    expect(Array.from((back as { a: Uint8Array[] }).a[1])).toEqual([7]);
  });

  it('a placeholder sent by a page that names no block stays a record', () => {
    const [back] = readAll(createWireReader(), '[[1],{"k":"m","c":"x","a":[{"\\u0000bytes":5},{"\\u0000bytes":0}]}]', bytes(9));
    expect((back as { a: unknown[] }).a[0]).toEqual({ '\u0000bytes': 5 });
    expect(Array.from((back as { a: Uint8Array[] }).a[1])).toEqual([9]);
  });
});

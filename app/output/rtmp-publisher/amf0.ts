// AMF0, the value encoding of RTMP commands and stream metadata: the kinds a publisher sends and
// the ones servers answer with.

export type AmfValue = number | boolean | string | null | undefined | AmfValue[] | { [key: string]: AmfValue };

const NUMBER = 0x00;
const BOOLEAN = 0x01;
const STRING = 0x02;
const OBJECT = 0x03;
const NULL = 0x05;
const UNDEFINED = 0x06;
const ECMA_ARRAY = 0x08;
const OBJECT_END = 0x09;
const STRICT_ARRAY = 0x0a;
const DATE = 0x0b;
const LONG_STRING = 0x0c;

function key(name: string): Buffer {
  const text = Buffer.from(name, 'utf8');
  const head = Buffer.alloc(2);
  head.writeUInt16BE(text.length);
  return Buffer.concat([head, text]);
}

export function encodeAmf(value: AmfValue): Buffer {
  if (typeof value === 'number') {
    const b = Buffer.alloc(9);
    b[0] = NUMBER;
    b.writeDoubleBE(value, 1);
    return b;
  }
  if (typeof value === 'boolean') return Buffer.from([BOOLEAN, value ? 1 : 0]);
  if (typeof value === 'string') {
    const text = Buffer.from(value, 'utf8');
    if (text.length > 0xffff) {
      const head = Buffer.alloc(5);
      head[0] = LONG_STRING;
      head.writeUInt32BE(text.length, 1);
      return Buffer.concat([head, text]);
    }
    return Buffer.concat([Buffer.from([STRING]), key(value)]);
  }
  if (value === null) return Buffer.from([NULL]);
  if (value === undefined) return Buffer.from([UNDEFINED]);
  if (Array.isArray(value)) {
    const head = Buffer.alloc(5);
    head[0] = STRICT_ARRAY;
    head.writeUInt32BE(value.length, 1);
    return Buffer.concat([head, ...value.map(encodeAmf)]);
  }
  const parts: Buffer[] = [Buffer.from([OBJECT])];
  for (const [name, v] of Object.entries(value)) parts.push(key(name), encodeAmf(v));
  parts.push(Buffer.from([0, 0, OBJECT_END]));
  return Buffer.concat(parts);
}

export const encodeAmfList = (values: AmfValue[]): Buffer => Buffer.concat(values.map(encodeAmf));

/** Every value of a command body, in order; stops quietly at a kind it does not know. */
export function decodeAmfList(body: Buffer): AmfValue[] {
  const out: AmfValue[] = [];
  let at = 0;
  const need = (n: number): void => {
    if (at + n > body.length) throw new RangeError('truncated AMF0 value');
  };
  const readKey = (): string => {
    need(2);
    const length = body.readUInt16BE(at);
    need(2 + length);
    const text = body.toString('utf8', at + 2, at + 2 + length);
    at += 2 + length;
    return text;
  };
  const readProperties = (): { [key: string]: AmfValue } => {
    const object: { [key: string]: AmfValue } = {};
    for (;;) {
      need(3);
      if (body.readUInt16BE(at) === 0 && body[at + 2] === OBJECT_END) {
        at += 3;
        return object;
      }
      const name = readKey();
      object[name] = read();
    }
  };
  const read = (): AmfValue => {
    need(1);
    const kind = body[at++];
    switch (kind) {
      case NUMBER: need(8); at += 8; return body.readDoubleBE(at - 8);
      case BOOLEAN: need(1); return body[at++] !== 0;
      case STRING: return readKey();
      case LONG_STRING: {
        need(4);
        const length = body.readUInt32BE(at);
        need(4 + length);
        at += 4 + length;
        return body.toString('utf8', at - length, at);
      }
      case OBJECT: return readProperties();
      case ECMA_ARRAY: need(4); at += 4; return readProperties();
      case STRICT_ARRAY: {
        need(4);
        const count = body.readUInt32BE(at);
        at += 4;
        return Array.from({ length: count }, () => read());
      }
      case DATE: need(10); at += 10; return body.readDoubleBE(at - 10);
      case NULL: return null;
      case UNDEFINED: return undefined;
      default: throw new RangeError(`AMF0 kind ${kind} is not read`);
    }
  };
  try {
    while (at < body.length) out.push(read());
  } catch {
    // What was read before the unknown or truncated part is kept.
  }
  return out;
}

// The core X protocol requests for reading windows: atoms, properties, the window tree, attributes,
// geometry and root coordinates, and the input focus. Each builder gives the request's bytes in the
// connection's little-endian order; each parser reads the matching reply.
import { pad4 } from './connection';

const GET_WINDOW_ATTRIBUTES = 3;
const GET_GEOMETRY = 14;
const QUERY_TREE = 15;
const INTERN_ATOM = 16;
const GET_PROPERTY = 20;
const TRANSLATE_COORDINATES = 40;
const GET_INPUT_FOCUS = 43;

export const ANY_PROPERTY_TYPE = 0;
export const ATOM_ATOM = 4;
export const ATOM_CARDINAL = 6;
export const ATOM_STRING = 31;
export const ATOM_WINDOW = 33;
export const ATOM_WM_NAME = 39;
export const ATOM_WM_CLASS = 67;
export const MAP_STATE_VIEWABLE = 2;

function withName(opcode: number, data: number, name: string): Buffer {
  const bytes = Buffer.from(name, 'latin1');
  const b = Buffer.alloc(8 + bytes.length + pad4(bytes.length));
  b[0] = opcode;
  b[1] = data;
  b.writeUInt16LE(b.length / 4, 2);
  b.writeUInt16LE(bytes.length, 4);
  bytes.copy(b, 8);
  return b;
}

function onWindow(opcode: number, window: number): Buffer {
  const b = Buffer.alloc(8);
  b[0] = opcode;
  b.writeUInt16LE(2, 2);
  b.writeUInt32LE(window, 4);
  return b;
}

/** InternAtom; with `onlyIfExists` an unknown name answers atom 0 instead of creating it. */
export function internAtom(name: string, onlyIfExists = true): Buffer {
  return withName(INTERN_ATOM, onlyIfExists ? 1 : 0, name);
}
export const atomOf = (reply: Buffer): number => reply.readUInt32LE(8);

/** GetProperty without deleting it; `longs` is the most 4-byte units to read. */
export function getProperty(window: number, property: number, type = ANY_PROPERTY_TYPE, longs = 4096): Buffer {
  const b = Buffer.alloc(24);
  b[0] = GET_PROPERTY;
  b.writeUInt16LE(6, 2);
  b.writeUInt32LE(window, 4);
  b.writeUInt32LE(property, 8);
  b.writeUInt32LE(type, 12);
  b.writeUInt32LE(0, 16);
  b.writeUInt32LE(longs, 20);
  return b;
}

export interface PropertyValue {
  /** The property's type atom; 0 when the window has no such property. */
  type: number;
  format: 0 | 8 | 16 | 32;
  data: Buffer;
}

export function parseProperty(reply: Buffer): PropertyValue {
  const format = reply[1] as PropertyValue['format'];
  const items = reply.readUInt32LE(16);
  const size = format === 0 ? 0 : items * (format / 8);
  return { type: reply.readUInt32LE(8), format, data: reply.subarray(32, 32 + size) };
}

/** The 32-bit items of a property (atoms, windows, cardinals). */
export function propertyLongs(value: PropertyValue): number[] {
  if (value.format !== 32) return [];
  const out: number[] = [];
  for (let i = 0; i + 4 <= value.data.length; i += 4) out.push(value.data.readUInt32LE(i));
  return out;
}

/** The NUL-separated texts of a property (WM_CLASS holds instance then class). */
export function propertyTexts(value: PropertyValue, utf8: boolean): string[] {
  if (value.format !== 8) return [];
  const text = value.data.toString(utf8 ? 'utf8' : 'latin1');
  const parts = text.split('\0');
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  return parts;
}

export const queryTree = (window: number): Buffer => onWindow(QUERY_TREE, window);

export function parseQueryTree(reply: Buffer): { parent: number; children: number[] } {
  const count = reply.readUInt16LE(16);
  const children: number[] = [];
  for (let i = 0; i < count; i++) children.push(reply.readUInt32LE(32 + 4 * i));
  return { parent: reply.readUInt32LE(12), children };
}

export const getWindowAttributes = (window: number): Buffer => onWindow(GET_WINDOW_ATTRIBUTES, window);

export function parseWindowAttributes(reply: Buffer): { mapState: number; overrideRedirect: boolean } {
  return { mapState: reply[26], overrideRedirect: reply[27] !== 0 };
}

export const getGeometry = (drawable: number): Buffer => onWindow(GET_GEOMETRY, drawable);

export function parseGeometry(reply: Buffer): { x: number; y: number; width: number; height: number; border: number } {
  return { x: reply.readInt16LE(12), y: reply.readInt16LE(14), width: reply.readUInt16LE(16), height: reply.readUInt16LE(18), border: reply.readUInt16LE(20) };
}

/** Where the point (x, y) of `source` lies in `destination`'s coordinates. */
export function translateCoordinates(source: number, destination: number, x = 0, y = 0): Buffer {
  const b = Buffer.alloc(16);
  b[0] = TRANSLATE_COORDINATES;
  b.writeUInt16LE(4, 2);
  b.writeUInt32LE(source, 4);
  b.writeUInt32LE(destination, 8);
  b.writeInt16LE(x, 12);
  b.writeInt16LE(y, 14);
  return b;
}
export const parseTranslated = (reply: Buffer): { x: number; y: number } => ({ x: reply.readInt16LE(12), y: reply.readInt16LE(14) });

export function getInputFocus(): Buffer {
  const b = Buffer.alloc(4);
  b[0] = GET_INPUT_FOCUS;
  b.writeUInt16LE(1, 2);
  return b;
}
export const focusOf = (reply: Buffer): number => reply.readUInt32LE(8);

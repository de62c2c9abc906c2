// Dotted paths into the output section: "output.stream.bitrate" and "stream.bitrate" name the same
// value; numeric segments address list entries ("audio.tracks.0.name").
import { ensureChild, isRecord } from './values';
import type { Rec } from './types';

function segmentsOf(path: string): string[] {
  const parts = String(path).split('.');
  if (parts[0] === 'output') parts.shift();
  return parts;
}

/** The value at the path; `fallback` when the path leads nowhere. A stored null is answered as null. */
export function readPath(output: unknown, path: string, fallback?: unknown): unknown {
  let node: unknown = output;
  for (const key of segmentsOf(path)) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, key)) return fallback;
    node = (node as Rec)[key];
  }
  return node === undefined ? fallback : node;
}

/**
 * Sets the value at the path, putting an empty record in place of every missing intermediate
 * node. Answers false when the path names no key.
 */
export function writePath(output: Rec, path: string, value: unknown): boolean {
  const keys = segmentsOf(path);
  const last = keys.pop();
  if (last === undefined || last === '') return false;
  let node: Rec = output;
  for (const key of keys) {
    const next = Object.hasOwn(node, key) ? node[key] : undefined;
    if (next === null || typeof next !== 'object') node[key] = {};
    node = node[key] as Rec;
  }
  node[last] = value;
  return true;
}

/** The section a path edits: its first segment, or "simple." and the second one. */
export function sectionRootOf(path: string): string {
  const [first = '', second = ''] = segmentsOf(path);
  return first === 'simple' ? `simple.${second}` : first;
}

const CHANNEL_SECTIONS: Readonly<Record<string, readonly string[]>> = {
  'output.stream': ['stream'],
  'output.record': ['record'],
  'output.simple.stream': ['simple', 'stream'],
  'output.simple.record': ['simple', 'record'],
};

/**
 * The channel section named by the prefix, put in place when missing; any other prefix gives a
 * fresh record that belongs to nothing.
 */
export function sectionObj(output: Rec, prefix: string): Rec {
  const keys = Object.hasOwn(CHANNEL_SECTIONS, prefix) ? CHANNEL_SECTIONS[prefix] : null;
  if (!keys) return {};
  return keys.reduce<Rec>((node, key) => ensureChild(node, key), output);
}

/** The section at a prefix as it is stored, or null. */
export function storedSection(output: unknown, prefix: string): Rec | null {
  const value = readPath(output, prefix, null);
  return isRecord(value) ? value : null;
}

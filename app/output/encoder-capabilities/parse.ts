// Reading FFmpeg's "-encoders" listing and its "-h encoder=<id>" help.
import { LOOSE_OPTIONS } from './tables';
import type { EncoderHelp } from './types';

const LISTING_LINE = /^\s*[VASFXD.]{6}\s+([A-Za-z0-9_-]+)\s/;
// Builds that print other capability letters still use upper-case letters and dots.
const LISTING_LINE_LOOSE = /^\s*[A-Z.]{1,6}\s+([A-Za-z0-9_-]+)\s/;

/** The encoder names of a "-encoders" listing; the legend lines ("V..... = Video") give none. */
export function parseEncoderList(text: string): Set<string> {
  const names = new Set<string>();
  for (const line of String(text ?? '').split(/\r?\n/)) {
    const match = LISTING_LINE.exec(line) ?? LISTING_LINE_LOOSE.exec(line);
    if (match) names.add(match[1]);
  }
  return names;
}

const OPTION_LINE = /^\s*-([A-Za-z0-9_:.-]+)\s+<([^>]*)>/;
const CONSTANT_LINE = /^\s{3,}([A-Za-z0-9_.+-]+)\s+-?\d+(?![A-Za-z0-9_])/;
const PIXEL_FORMATS = /supported pixel formats:/i;
const HW_DEVICES = /supported hardware devices:/i;

const wordsAfter = (line: string, marker: RegExp): string[] => {
  const at = line.search(marker);
  const rest = line.slice(at).replace(marker, '');
  return rest.split(/\s+/).filter(Boolean);
};

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Options, their constants and value types, pixel formats and device types of one encoder's help. */
export function parseHelp(text: string): EncoderHelp {
  const source = String(text ?? '');
  const lines = source.split(/\r?\n/);
  // Option names come from the program's output, so the maps have no prototype to collide with.
  const help: EncoderHelp = {
    text: source,
    options: Object.create(null) as Record<string, boolean>,
    enums: Object.create(null) as Record<string, string[]>,
    types: Object.create(null) as Record<string, string>,
    pixelFormats: [],
    hwDevices: [],
  };
  let current: string | null = null;

  for (const line of lines) {
    if (PIXEL_FORMATS.test(line)) {
      help.pixelFormats = wordsAfter(line, PIXEL_FORMATS);
      current = null;
      continue;
    }
    if (HW_DEVICES.test(line)) {
      help.hwDevices = [...new Set(wordsAfter(line, HW_DEVICES))];
      current = null;
      continue;
    }
    const option = OPTION_LINE.exec(line);
    if (option) {
      const [, name, type] = option;
      help.options[name] = true;
      help.types[name] = type;
      current = name;
      continue;
    }
    if (current === null) continue;
    const constant = CONSTANT_LINE.exec(line);
    if (constant) {
      const list = (help.enums[current] ??= []);
      if (!list.includes(constant[1])) list.push(constant[1]);
    } else if (line.trim() !== '' && !/^\s{3}/.test(line)) {
      current = null;
    }
  }

  for (const name of LOOSE_OPTIONS) {
    if (help.options[name]) continue;
    const mention = new RegExp(`^\\s*-${escapeRegExp(name)}(?![A-Za-z0-9_])`);
    help.options[name] = lines.some((line) => mention.test(line));
  }
  return help;
}

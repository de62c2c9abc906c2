// The studio tools: a manual poll with two options whose counts the streamer types in, and a
// world clock of up to four cities, both working without network or account. Registers both kinds
// in the catalogue and the renderer table, and draws each card once into an off-screen picture
// that is repainted only when what it shows changes; every frame copies the picture.
import type { SourceRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { composeText, type Compose } from '../../../../shared/text-template';
import {
  CARD_W, cardInputs, cardTick, clockRows, fitText, logicalHeight, pictureSize, pollResult, textDirection, TOOL_BOXES,
  sameInputs, TOOL_ICON_OF, TOOL_KIND_ENTRIES, TOOL_KINDS, TOOL_PROPS, toolTexts, type ClockRow, type PollResult, type ToolKind,
} from './tools-rules';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    studioTools?: {
      kinds: readonly string[];
      pollResult: (source: SourceRecord) => PollResult;
      clockRows: (source: SourceRecord, date?: Date) => ClockRow[];
    };
  }
}

type Surface = HTMLCanvasElement | OffscreenCanvas;
type Card2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface Picture {
  surface: Surface;
  /** What the picture was painted from; null before its first paint. */
  inputs: unknown[] | null;
}

/**
 * The pictures of each source record, most recently used first; they go when the record does.
 * A record shown on the program and the vertical canvas at once is drawn at two sizes in every
 * frame, so it keeps one picture per size rather than repainting one picture twice a frame.
 */
const pictures = new WeakMap<SourceRecord, Picture[]>();
const PICTURES_PER_SOURCE = 2;

/** The record's picture for a picture size, made (or the oldest one taken over) when it has none. */
function pictureFor(s: SourceRecord, pw: number, ph: number): Picture {
  let list = pictures.get(s);
  if (!list) pictures.set(s, (list = []));
  let i = list.findIndex((p) => p.surface.width === pw && p.surface.height === ph);
  if (i < 0) {
    if (list.length < PICTURES_PER_SOURCE) list.push({ surface: newSurface(), inputs: null });
    i = list.length - 1;
  }
  const [picture] = list.splice(i, 1);
  list.unshift(picture);
  return picture;
}

function newSurface(): Surface {
  return typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
}

function language(studio: StudioNamespace): unknown {
  return studio.state?.settings?.general?.language ?? 'ar';
}

const colour = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);

/** Draws one card text through the fitting step, in weight 600 Tahoma. */
function cardText(c: Card2D, value: unknown, x: number, y: number, width: number, size: number, fill: string, align: CanvasTextAlign = 'right'): void {
  c.font = `600 ${size}px Tahoma, Arial`;
  const text = fitText(value, width, (s) => c.measureText(s).width);
  c.direction = textDirection(text);
  c.textAlign = align;
  c.textBaseline = 'alphabetic';
  c.fillStyle = fill;
  c.fillText(text, x, y);
}

function box(c: Card2D, x: number, y: number, w: number, h: number, r: number, fill: string): void {
  c.beginPath();
  c.roundRect(x, y, Math.max(0, w), Math.max(0, h), r);
  c.fillStyle = fill;
  c.fill();
}

function paintPoll(c: Card2D, s: SourceRecord, H: number, accent: string, text: string, votes: (count: number) => string): void {
  const r = pollResult(s);
  const top = Math.max(92, 0.42 * H), spacing = Math.max(64, 0.23 * H), b = Math.max(18, 0.1 * H);
  const rows = [
    { name: colour(s.optionA, 'الخيار A'), percent: r.percentA, votes: r.a, tint: accent },
    { name: colour(s.optionB, 'الخيار B'), percent: r.percentB, votes: r.b, tint: '#c084fc' },
  ];
  rows.forEach((row, i) => {
    const baseline = top + i * spacing;
    cardText(c, row.name, 555, baseline, 330, 20, text);
    cardText(c, `${row.percent}% · ${row.votes.toLocaleString()}`, 85, baseline, 170, 18, row.tint, 'left');
    box(c, 85, baseline + 18, 470, b, b / 2, 'rgba(255,255,255,.12)');
    box(c, 85, baseline + 18, (470 * row.percent) / 100, b, b / 2, row.tint);
  });
  cardText(c, votes(r.total), 320, H - 22, 300, 16, '#94a3b8', 'center');
}

function paintClocks(c: Card2D, rows: readonly ClockRow[], H: number, accent: string, text: string): void {
  if (rows.length === 0) return;
  const cell = 600 / rows.length;
  rows.forEach((row, i) => {
    const cx = 620 - cell * (i + 0.5);
    cardText(c, row.city, cx, Math.max(80, 0.48 * H), cell - 16, 20, text, 'center');
    if (row.valid) cardText(c, row.time, cx, Math.max(115, 0.73 * H), cell - 16, 27, accent, 'center');
    else cardText(c, row.time, cx, Math.max(115, 0.73 * H), cell - 16, 16, '#fca5a5', 'center');
  });
}

function paintCard(c: Card2D, kind: ToolKind, s: SourceRecord, H: number, compose: Compose): void {
  const accent = colour(s.accent, '#38bdf8');
  const text = colour(s.textColor, '#f1f5f9');
  box(c, 0, 0, CARD_W, H, 18, colour(s.background, '#101b2d'));
  box(c, 630, 20, 4, H - 40, 2, accent);
  cardText(c, colour(s.title, colour(s.question, '')), 610, 45, 580, 26, text);
  if (kind === 'manualPoll') paintPoll(c, s, H, accent, text, toolTexts(compose).votes);
  else paintClocks(c, clockRows(s, new Date(), compose), H, accent, text);
}

function cardRenderer(kind: ToolKind) {
  return (s: SourceRecord, x: number, y: number, w: number, h: number): boolean => {
    const studio = getStudio();
    const target = studio.ctx;
    const size = pictureSize(w, h);
    if (!target || !size) return true;
    const lang = language(studio);
    const inputs = cardInputs(kind, s, size.pw, size.ph, cardTick(kind, s, Date.now()), lang);
    const picture = pictureFor(s, size.pw, size.ph);
    if (!sameInputs(picture.inputs, inputs)) {
      const surface = picture.surface;
      surface.width = size.pw;
      surface.height = size.ph;
      const c = surface.getContext('2d') as Card2D | null;
      if (!c) return true;
      const H = logicalHeight(w, h);
      c.setTransform(size.pw / CARD_W, 0, 0, size.ph / H, 0, 0);
      paintCard(c, kind, s, H, (template, values) => composeText(studio, template, values));
      picture.inputs = inputs;
    }
    target.drawImage(picture.surface, x, y, w, h);
    return true;
  };
}

const installed = new WeakSet<StudioNamespace>();

/** Adds both tools to the catalogue tables and the renderer table, and exposes their calculations (once). */
export function installStudioTools(studio: StudioNamespace = getStudio()): void {
  if (installed.has(studio)) return;
  installed.add(studio);
  const renderers = (studio.RENDERERS ??= {});
  for (const kind of TOOL_KINDS) {
    if (studio.KINDS) studio.KINDS[kind] = { ...TOOL_KIND_ENTRIES[kind] };
    if (studio.DEFAULTS) studio.DEFAULTS[kind] = { ...TOOL_BOXES[kind] };
    if (studio.PROPS) studio.PROPS[kind] = structuredClone(TOOL_PROPS[kind]);
    const icons = studio.ICONS;
    if (icons && Object.hasOwn(icons, TOOL_ICON_OF[kind])) icons[kind] = icons[TOOL_ICON_OF[kind]];
    renderers[kind] = cardRenderer(kind);
  }
  studio.studioTools = {
    kinds: TOOL_KINDS,
    pollResult: (source) => pollResult(source),
    clockRows: (source, date) => clockRows(source, date ?? new Date(), (template, values) => composeText(studio, template, values)),
  };
}

// The bound controls of the frame editor and the theme settings block: the colour and shape
// controls every theme gets, then the theme's own list, which for a layered theme is derived from
// its layers as per-layer override keys (frameL<i>_<option>).
import { esc } from '../../studio/core/state';
import { studioCompose } from '../../studio/core/studio-compose';
import { controlValue, fieldColor, fieldText } from './fields';
import { FX_COUNT_KINDS, FX_SIZE_KINDS } from './fx-layer';
import { LAYER_NAMES, LAYER_OPTS, PAINT_OPTS, type Choice, type FrameLayer } from './layer-opts';
import { value } from './settings';
import { SHAPES } from './shapes';
import { MOTIONS, themesById } from './themes';
import type { FrameTheme } from './theme-record';
import { COLOR_PRESETS, SHAPE_VARIANTS, THEME_CONTROLS, type ListControl, type RecordControl, type ThemeControl } from './editor-tables';

type Src = Record<string, unknown>;

const key = (k: string) => `data-fkey="${esc(k)}"`;

function slider(k: string, min: number, max: number, step: number, current: unknown): string {
  const shown = esc(current);
  return `<div class="camfr-range-row"><input type="range" ${key(k)} min="${min}" max="${max}" step="${step}" value="${shown}"><output class="camfr-readout">${shown}</output></div>`;
}

function options(choices: readonly Choice[], current: unknown): string {
  const now = String(current ?? '');
  return choices.map(([v, label]) => `<option value="${esc(v)}"${String(v) === now ? ' selected' : ''}>${esc(label)}</option>`).join('');
}

export function fieldNumber(source: Src, k: string, label: string, min: number, max: number, step = 1): string {
  return `<label class="camfr-field camfr-slider"><span>${esc(label)}</span>${slider(k, min, max, step || 1, value(source, k))}</label>`;
}

export function fieldSelect(source: Src, k: string, label: string, choices: readonly Choice[]): string {
  return `<label class="camfr-field"><span>${esc(label)}</span><select ${key(k)}>${options(choices, value(source, k))}</select></label>`;
}

function presetsRow(): string {
  const buttons = COLOR_PRESETS.map(([name, c1, c2, accent], i) =>
    `<button type="button" class="camfr-preset" data-fpreset="${i}" title="${esc(name)}"><span class="camfr-swatch" style="background:linear-gradient(90deg,${esc(c1)},${esc(c2)},${esc(accent)})"></span>${esc(name)}</button>`);
  return `<div class="camfr-presets">${buttons.join('')}</div>`;
}

export function renderControl(source: Src, spec: RecordControl): string {
  const label = spec.label ?? '';
  const k = spec.key ?? '';
  switch (spec.t) {
    case 'presets': return presetsRow();
    case 'color': return fieldColor(source, k, label);
    case 'head': return `<div class="camfr-subhead">${esc(label)}</div>`;
    default: break;
  }
  const current = controlValue(source, { key: k, default: spec.def });
  if (spec.t === 'check') return `<label class="camfr-check"><input type="checkbox" ${key(k)}${current === true ? ' checked' : ''}> ${esc(label)}</label>`;
  if (spec.t === 'number') {
    return `<label class="camfr-field camfr-slider"><span>${esc(label)}</span>${slider(k, spec.min ?? 0, spec.max ?? 100, spec.step ?? 1, current)}</label>`;
  }
  if (spec.t === 'select') return `<label class="camfr-field"><span>${esc(label)}</span><select ${key(k)}>${options(spec.options ?? [], current)}</select></label>`;
  return `<label class="camfr-field"><span>${esc(label)}</span><input type="text" maxlength="40" ${key(k)} value="${esc(current)}"></label>`;
}

const SIGN_DEFAULTS: Readonly<Record<string, string>> = { viewfinder: 'REC', onair: 'ON AIR', livering: 'LIVE' };

export function layeredControls(theme: Pick<FrameTheme, 'params' | 'layers'> | undefined): RecordControl[] {
  const layers = theme?.layers;
  if (!layers) return [];
  const kinds = layers.map((l) => l.k).filter((k): k is string => typeof k === 'string' && k !== '');
  const has = (k: string) => kinds.includes(k);
  const textOf = (k: string, fallback: string) => {
    const layer = layers.find((l) => l.k === k);
    return typeof layer?.text === 'string' && layer.text !== '' ? layer.text : fallback;
  };
  const out: RecordControl[] = [{ t: 'head', label: '⚙️ عام' }];
  const motion = theme.params?.frameMotion;
  if (motion !== undefined && motion !== null && motion !== 'none') out.push({ t: 'select', key: 'frameMotion', label: 'الحركة', options: MOTIONS });
  out.push({ t: 'number', key: 'frameMotionSpeed', label: 'سرعة الحركة', min: 0.1, max: 5, step: 0.1 });
  if (kinds.some((k) => FX_COUNT_KINDS.includes(k))) out.push({ t: 'number', key: 'frameFxDensity', label: 'كثافة المؤثرات %', min: 10, max: 300, step: 5 });
  if (kinds.some((k) => FX_SIZE_KINDS.includes(k))) out.push({ t: 'number', key: 'frameFxSize', label: 'حجم المؤثرات %', min: 20, max: 300, step: 5 });
  if (has('badge')) out.push({ t: 'text', key: 'frameBadgeText', label: studioCompose('نص الشارة (فارغ = {text})', { text: textOf('badge', 'LIVE') }) });
  const sign = ['viewfinder', 'onair', 'livering'].find(has);
  if (sign) out.push({ t: 'text', key: 'frameBadgeText', label: studioCompose('نص اللافتة (فارغ = {text})', { text: textOf(sign, SIGN_DEFAULTS[sign]!) }) });
  if (has('masthead')) out.push({ t: 'text', key: 'frameBadgeText', label: studioCompose('عنوان المجلة (فارغ = {text})', { text: textOf('masthead', 'STAR') }) });
  if (has('eq')) out.push({ t: 'number', key: 'frameAudioSens', label: 'حساسية الميكروفون (عند اختيار نبض الميكروفون)', min: 0.2, max: 4, step: 0.1 });

  const seen = new Map<string, number>();
  layers.forEach((layer: FrameLayer, i) => {
    const kind = layer.k;
    if (typeof kind !== 'string' || kind === '') return;
    const ordinal = (seen.get(kind) ?? 0) + 1;
    seen.set(kind, ordinal);
    const base = studioCompose(LAYER_NAMES[kind] ?? kind, {});
    const name = kinds.filter((k) => k === kind).length > 1 ? `${base} ${ordinal}` : base;
    const k = (option: string) => `frameL${i}_${option}`;
    out.push({ t: 'head', label: `◆ ${name}` });
    out.push({ t: 'check', key: k('show'), label: studioCompose('إظهار {layer}', { layer: name }), def: true });
    if (typeof layer.paint === 'string' && PAINT_OPTS.some(([p]) => p === layer.paint)) {
      out.push({ t: 'select', key: k('paint'), label: studioCompose('لون {layer}', { layer: name }), options: PAINT_OPTS, def: layer.paint });
    }
    for (const opt of LAYER_OPTS[kind] ?? []) {
      const own = layer[opt.key];
      const def = own !== undefined ? own : opt.default;
      if (opt.type === 'number') out.push({ t: 'number', key: k(opt.key), label: opt.label, min: opt.min, max: opt.max, step: opt.step, def });
      else if (opt.type === 'choice') out.push({ t: 'select', key: k(opt.key), label: opt.label, options: opt.choices, def });
      else out.push({ t: 'text', key: k(opt.key), label: opt.label, def });
    }
  });
  return out;
}

const keyOf = (c: ThemeControl): string | undefined => (Array.isArray(c) ? (c as ListControl)[1] : (c as RecordControl).key);

export function shapeAndColorControls(source: Src, own: readonly ThemeControl[]): ThemeControl[] {
  const taken = new Set(own.map(keyOf).filter((k): k is string => !!k));
  const list: ThemeControl[] = [
    { t: 'head', label: '🎨 ألوان الإطار' },
    { t: 'presets' },
    { t: 'color', key: 'frameColor1', label: 'اللون الأول' },
    { t: 'color', key: 'frameColor2', label: 'اللون الثاني' },
    { t: 'color', key: 'frameAccent', label: 'لون الإبراز' },
    { t: 'color', key: 'frameGlowColor', label: 'لون التوهج' },
    { t: 'head', label: '🔷 شكل الإطار' },
    ['select', 'frameShape', 'الشكل', SHAPES],
    ...(SHAPE_VARIANTS[String(value(source, 'frameShape'))] ?? []),
  ];
  return list.filter((c) => { const k = keyOf(c); return !k || !taken.has(k); });
}

function listControl(source: Src, c: ListControl): string {
  switch (c[0]) {
    case 'number': return fieldNumber(source, c[1], c[2], c[3], c[4], c[5]);
    case 'color': return fieldColor(source, c[1], c[2]);
    case 'text': return fieldText(source, c[1], c[2]);
    default: return fieldSelect(source, c[1], c[2], c[3]);
  }
}

export function themeControls(source: Src): string {
  const id = String(value(source, 'frameTheme') ?? 'none');
  if (id === 'none') return '';
  const theme = themesById.get(id);
  const own: readonly ThemeControl[] = THEME_CONTROLS[id] ?? layeredControls(theme);
  const list: ThemeControl[] = [...shapeAndColorControls(source, own)];
  if (own.length) list.push({ t: 'head', label: '✨ إعدادات التصميم' }, ...own);
  const body = list.map((c) => (Array.isArray(c) ? listControl(source, c as ListControl) : renderControl(source, c as RecordControl))).join('');
  return `<details class="camfr-block camfr-theme-settings" open><summary>إعدادات «${esc(theme?.name ?? 'الثيم')}»</summary><div class="camfr-grid">${body}</div></details>`;
}

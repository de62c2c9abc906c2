// Markup of the output settings page and the rules of its edits, without the page itself: every
// builder takes what it shows as arguments, so the layout rules run anywhere. Every text that
// comes from the settings, the user or the main process passes through `esc`.
import { composeInArabic, type Compose } from '../../../../shared/text-template';
import { esc } from '../../studio/core/state';
import { CATALOG_LABELS, CATALOG_ORDER, OUTPUT_TEXTS as T } from './output-page-texts';
import { optimiseButtonLabel } from './optimiser-rules';
import { isRecord, isSet, numberOf, text } from './values';
import type { AutoMode, EncoderCapability, Rec } from './types';

/**
 * Values come back as unknown, so the builders compare strictly or convert to text before they use
 * them.
 */
export type Reader = (path: string, fallback?: unknown) => unknown;
export interface Choice { value: string; label: string }
type Choices = ReadonlyArray<readonly [string, string]>;

const choices = (list: Choices): Choice[] => list.map(([value, label]) => ({ value, label }));
/**
 * Only undefined and null become empty; 0 and false keep their text. A stored number 160 therefore
 * matches the option '160'.
 */
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The comparison is made on text. When nothing matches, no option carries `selected` and the
 * browser shows the first one, so the order of the list decides what an unset value looks like.
 */
export function optionsMarkup(list: readonly Choice[], current: unknown): string {
  const now = asText(current);
  return list.map((o) => `<option value="${esc(o.value)}"${o.value === now ? ' selected' : ''}>${esc(o.label)}</option>`).join('');
}

/**
 * Only the label is escaped here. `control` is inserted as it is, so callers must pass finished
 * markup with its values already escaped.
 */
function field(label: string, control: string, cls = ''): string {
  return `<label class="out-field${cls ? ` ${cls}` : ''}"><span>${esc(label)}</span>${control}</label>`;
}

/**
 * `data-out` ties the input to its settings path: the page binds its change handler to elements
 * with this attribute and writes the new value to the path it holds.
 */
export function selectField(label: string, path: string, list: readonly Choice[], current: unknown): string {
  return field(label, `<select data-out="${esc(path)}">${optionsMarkup(list, current)}</select>`);
}

/**
 * For options built elsewhere, such as by encoderOptions. They go in unescaped, so the builder of
 * `optionMarkup` has to escape values and labels itself.
 */
export function selectFieldRaw(label: string, path: string, optionMarkup: string): string {
  return field(label, `<select data-out="${esc(path)}">${optionMarkup}</select>`);
}

export function numberField(label: string, path: string, current: unknown, min: number, max: number, step: number): string {
  return field(label, `<input type="number" data-out="${esc(path)}" min="${min}" max="${max}" step="${step}" value="${esc(asText(current))}">`);
}

/**
 * `after` is raw markup placed inside the label behind the input; the path fields use it for the
 * browse button.
 */
export function textField(label: string, path: string, current: unknown, after = ''): string {
  return field(label, `<input type="text" data-out="${esc(path)}" value="${esc(asText(current))}">${after}`, 'out-field-wide');
}

/** The button that fills the folder field `path` from the folder dialog. */
export function browseButton(path: string): string {
  // `data-browse` holds the same path as the text input's `data-out`, so the picked folder is
  // written to the setting that the input shows.
  return `<button type="button" class="btn out-browse" data-browse="${esc(path)}">${esc(T.BROWSE)}</button>`;
}

/**
 * Only a stored `true` ticks the box; values such as 1 or 'true' leave it empty.
 */
export function checkField(label: string, path: string, current: unknown): string {
  return `<label class="out-check"><input type="checkbox" data-out="${esc(path)}"${current === true ? ' checked' : ''}><span>${esc(label)}</span></label>`;
}

/**
 * The cells are joined as they stand, so each must already be markup.
 */
export const row = (...cells: string[]): string => `<div class="out-row">${cells.join('')}</div>`;
export const section = (title: string, body: string, cls = ''): string =>
  `<section class="out-section${cls ? ` ${cls}` : ''}"><h4>${esc(title)}</h4>${body}</section>`;

// ---- encoder choice lists -------------------------------------------------------------------

const usable = (c: EncoderCapability, codec: string | null): boolean => c.tested !== false && (!codec || c.codec === codec);

/** The options of an encoder choice: "auto", the caller's extra choices, then the tested encoders. */
export function encoderOptions(
  current: unknown, codec: string | null, extra: readonly Choice[], capabilities: readonly EncoderCapability[], compose: Compose = composeInArabic,
): string {
  // "auto" stays first because the browser falls back to the first option when none is selected,
  // for example when the stored value is empty.
  const list: Choice[] = [{ value: 'auto', label: T.AUTO_OPTION }, ...extra];
  // Walking the catalogue rather than the capabilities fixes the order of the known encoders,
  // however the main process lists them.
  for (const id of CATALOG_ORDER) {
    const cap = capabilities.find((c) => c.id === id);
    if (cap && usable(cap, codec)) list.push({ value: id, label: CATALOG_LABELS[id] });
  }
  for (const cap of capabilities) {
    // Catalogue encoders were handled by the loop above; without this skip they would be listed
    // twice.
    if (CATALOG_ORDER.includes(cap.id) || !usable(cap, codec)) continue;
    // These have no catalogue label, so their own label or else the id is joined with the codec:
    // label 'VA-API' and codec 'H.264' give 'VA-API — H.264'.
    list.push({ value: cap.id, label: `${text((cap as { label?: unknown }).label) || cap.id}${T.OTHER_SEPARATOR}${cap.codec}` });
  }
  const now = text(current);
  // A stored encoder that is neither an extra choice nor known to the capabilities gets an entry
  // of its own. Without it the select would show its first option while the settings still held
  // the other value. With no capabilities at all, a stored 'libx264' is therefore listed last,
  // marked and selected.
  if (now && now !== 'auto' && !extra.some((e) => e.value === now) && !capabilities.some((c) => c.id === now)) {
    list.push({ value: now, label: compose(T.UNAVAILABLE_MARK, { encoder: now }) });
  }
  return optionsMarkup(list, now);
}

// ---- hardware card --------------------------------------------------------------------------

const rec = (value: unknown): Rec => (isRecord(value) ? value : {});
/**
 * Anything that is not an array becomes an empty one, so the chained calls on detection data
 * cannot throw. Inside encoderOptions a local `list` hides this helper.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The card's heading: the manager with its graphics cards, or the engines found without its detection. */
function hardwareHeading(detection: unknown, capabilities: readonly EncoderCapability[], compose: Compose): string {
  // No detection result has arrived, so the only number at hand is that of the known encoders.
  if (!isRecord(detection)) return compose(T.HW_DETECTED, { count: String(capabilities.length) });
  const dxgi = rec(detection.dxgi);
  const count = numberOf(dxgi.gpuCount);
  // Both the flag and a count above one are needed: two cards with `multiGpu` get the multi-card
  // wording, three without it fall through to the plain count.
  if (dxgi.multiGpu === true && count > 1) return compose(T.HW_MULTI, { count: String(count) });
  // Here the count is passed as a number, not as text as above, and the wording varies with it: 0,
  // 1 and 3 each give a different phrase.
  return compose(T.HW_GPUS, { count });
}

function adapterBadge(adapter: Rec): string {
  const vram = numberOf(adapter.vramMB);
  const driver = text(adapter.driverVersion);
  // Converts MB to GB with one decimal: 12282 / 1024 is about 11.99, times 10 rounds to 120, which
  // gives 12. A missing or zero size leaves the memory part out.
  const memory = vram > 0 ? `${Math.round((vram / 1024) * 10) / 10}${T.GB_VRAM}` : '';
  // The separator belongs between memory and driver. When the memory is absent the text would
  // begin with it, so a leading one is cut off.
  const details = `${memory}${driver ? T.DRV + driver : ''}`.replace(/^ • /, '');
  // The name and the details come from the detection and are escaped here, because the badges are
  // later joined as raw markup.
  return `<span class="out-badge gpu">${T.GPU_ICON} ${esc(text(adapter.name))}${details ? ` (${esc(details)})` : ''}</span>`;
}

/**
 * Each level goes through `rec`, so a null detection or a missing `dxgi` ends as an empty record.
 * The card can thus be drawn before any detection has run, and simply shows fewer badges.
 */
export function hardwareSummaryCard(detection: unknown, capabilities: readonly EncoderCapability[], compose: Compose = composeInArabic): string {
  const dxgi = rec(rec(detection).dxgi);
  const adapters = list(dxgi.hardwareAdapters).filter(isRecord);
  const runtimes = rec(dxgi.runtimes);
  // With no adapters a single ready badge takes their place, so the row is not empty.
  const badges: string[] = adapters.length ? adapters.map(adapterBadge) : [`<span class="out-badge">${esc(T.GPU_READY)}</span>`];
  if (rec(runtimes.amf).available === true) badges.push(`<span class="out-badge sdk">${esc(T.AMF_SDK)}</span>`);
  if (rec(runtimes.nvenc).available === true) badges.push(`<span class="out-badge sdk">${esc(T.NVENC_SDK)}</span>`);
  const qsv = rec(runtimes.qsv);
  // One badge covers both Intel runtimes: `oneVpl` only picks the name, while `available` decides
  // whether the badge appears.
  if (qsv.available === true) badges.push(`<span class="out-badge sdk">${esc(`${T.INTEL} ${qsv.oneVpl === true ? T.ONEVPL : T.QSV} ${T.TICK}`)}</span>`);
  for (const cap of capabilities) {
    // The `hw` class marks encoders whose hardware is set and is not 'CPU'. All capabilities are
    // shown here, with no filter by codec or test result.
    const hw = isSet(cap.hardware) && cap.hardware !== 'CPU';
    badges.push(`<span class="out-badge enc${hw ? ' hw' : ''}">${esc(cap.id)} (${esc(cap.codec)})</span>`);
  }
  // `data-out-hw` is the hook by which the page finds and replaces the card after a background
  // refresh. The rescan button sits inside it, so a replaced card needs that button bound again.
  return `<div class="out-hw-card" data-out-hw>
    <div class="out-hw-head"><b>🖥 ${esc(hardwareHeading(detection, capabilities, compose))}</b>
      <button type="button" class="btn out-rescan">${esc(T.RESCAN)}</button></div>
    <div class="out-badges">${badges.join('')}</div>
  </div>`;
}

// ---- edits ----------------------------------------------------------------------------------

export type InputKind = 'checkbox' | 'number' | 'other';

/** The value an input reports: ticked state, the number (empty gives 0) or the text. */
export function editedValue(kind: InputKind, checked: boolean, raw: string): boolean | number | string {
  if (kind === 'checkbox') return checked;
  // A number input also reports an empty string for text the browser cannot read as a number, so
  // such an entry gives 0 too.
  if (kind === 'number') return raw.trim() === '' ? 0 : numberOf(raw);
  // Selects end here as well, which is why a chosen audio bitrate is stored as the text '160' and
  // not as a number.
  return raw;
}

/**
 * The leading dot and the case matter: 'output.stream.audioEncoder' and
 * 'output.record.useStreamEncoder' match neither ending and are treated as ordinary edits.
 */
export const isEncoderPath = (path: string): boolean => path.endsWith('.videoEncoder') || path.endsWith('.encoder');
/**
 * 'output.stream.videoEncoder' gives 'output.stream'. The path must contain a dot: without one
 * lastIndexOf returns -1 and the slice only loses its last character.
 */
export const prefixOf = (path: string): string => path.slice(0, path.lastIndexOf('.'));

/** Edits that change which inputs are drawn redraw the page; the others only re-run visibility. */
export function redrawsAfter(path: string): boolean {
  // The mode swaps the whole body, `stream.advanced` adds or removes the custom options row, and
  // `useStreamEncoder` exchanges the record fields for a hint. Encoder paths are missing from this
  // list because the page redraws for them before it asks here.
  return path === 'output.mode'
    || (path.endsWith('.preset') && path.includes('stream'))
    || path === 'output.simple.stream.advanced'
    || path === 'output.record.useStreamEncoder';
}

/**
 * Anything but exactly 'advanced' counts as simple, so an unknown stored mode still gives a usable
 * page.
 */
export function isAdvanced(read: Reader): boolean {
  return read('output.mode', 'simple') === 'advanced';
}

/**
 * Tells applyVisibility which group of settings to look at. In advanced mode each tab other than
 * stream, audio and replay included, maps to 'output.record'.
 */
export function activePrefix(read: Reader): string {
  if (!isAdvanced(read)) return 'output.simple.stream';
  return read('output.advancedTab', 'stream') === 'stream' ? 'output.stream' : 'output.record';
}

// ---- the two pages --------------------------------------------------------------------------

export interface PageInput {
  /**
   * The renderers take this out of the object and call it on its own, so it must work without
   * `this`.
   */
  read: Reader;
  capabilities: readonly EncoderCapability[];
  /**
   * Left unknown because it may still be empty at the first drawing; the hardware card checks its
   * shape itself.
   */
  detection: unknown;
  modes: readonly AutoMode[];
  /** The option fields of the section at the prefix (advanced stream and record tabs). */
  encoderFields(prefix: 'output.stream' | 'output.record'): string;
  /** Fills the page's templates in the interface language (Arabic unless told). */
  compose?: Compose;
}

/**
 * The value doubles as the label. Both the simple page and the audio tab use this list.
 */
const AUDIO_BITRATES: Choices = ['96', '128', '160', '192', '256', '320'].map((v) => [v, v] as const);

/**
 * The label falls from Arabic to English to the id, so a mode without any label can still be
 * picked.
 */
function modeChoices(modes: readonly AutoMode[]): Choice[] {
  return modes.map((m) => ({ value: m.id, label: text(m.label?.ar) || text(m.label?.en) || m.id }));
}

/**
 * Drawn by the page above either body, so the switch back to the other mode is present in both.
 */
export function modeCard(read: Reader): string {
  return section(T.MODE_LABEL, row(selectField(T.MODE_LABEL, 'output.mode', choices([['simple', T.MODE_SIMPLE], ['advanced', T.MODE_ADVANCED]]), read('output.mode', 'simple'))), 'out-mode-card');
}

export function toolsMarkup(advanced: boolean, read: Reader, compose: Compose = composeInArabic): string {
  // The `||` also covers a stored empty string, for which a default meant for a missing value
  // might not step in. Simple mode uses a fixed label and does not read the strategy.
  const optimise = advanced ? optimiseButtonLabel(read('output.autoMode', 'auto') || 'auto', compose) : T.SIMPLE_OPTIMISE;
  const buttons = [
    `<button type="button" class="btn primary out-optimise">${esc(optimise)}</button>`,
    advanced ? `<button type="button" class="btn out-benchmark">${esc(T.BENCHMARK)}</button>` : '',
    `<button type="button" class="btn out-monitor">${esc(advanced ? T.ADV_MONITOR : T.SIMPLE_MONITOR)}</button>`,
    `<label class="out-check"><input type="checkbox" class="out-monitor-live"><span>${esc(T.LIVE)}</span></label>`,
  ].join('');
  // The monitor box starts empty; the page hands it to the monitor functions. A redraw replaces
  // it, so its content does not outlive one.
  return `<div class="out-tools">${buttons}</div><div class="out-monitor-box"></div>`;
}


/**
 * Most paths lie under 'output.simple', but the strategy, the colour format and the replay
 * settings are the same ones the advanced tabs edit, so a change there carries over between the
 * modes. The simple stream encoder is limited to H.264, while the record encoder takes any codec
 * and can also follow the stream.
 */
export function renderSimple(input: PageInput): string {
  const { read, capabilities } = input;
  const p = 'output.simple';
  // The custom options input exists only while the advanced box is ticked, so ticking it has to
  // redraw the page; there is no hidden input to reveal.
  const custom = read(`${p}.stream.advanced`) === true
    ? row(textField(T.CUSTOM_OPTIONS, `${p}.stream.customOptions`, read(`${p}.stream.customOptions`))) : '';
  return [
    hardwareSummaryCard(input.detection, capabilities, input.compose),
    section(T.AUTO_SECTION, row(
      selectField(T.AUTO_STRATEGY, 'output.autoMode', modeChoices(input.modes), read('output.autoMode')),
      selectField(T.COLOR_FORMAT, 'output.colorSpaceFormat', choices([['auto', T.COLOR_AUTO], ['nv12', T.COLOR_NV12_SIMPLE], ['p010le', T.COLOR_P010_SIMPLE]]), read('output.colorSpaceFormat')),
    )),
    section(T.STREAM_SECTION, row(
      numberField(T.VIDEO_BITRATE, `${p}.stream.videoBitrate`, read(`${p}.stream.videoBitrate`), 300, 120000, 100),
      selectField(T.AUDIO_BITRATE, `${p}.stream.audioBitrate`, choices(AUDIO_BITRATES), read(`${p}.stream.audioBitrate`)),
      selectFieldRaw(T.SIMPLE_VIDEO_ENCODER, `${p}.stream.videoEncoder`, encoderOptions(read(`${p}.stream.videoEncoder`), 'H.264', [], capabilities, input.compose)),
    ) + row(
      selectField(T.AUDIO_ENCODER_AR, `${p}.stream.audioEncoder`, choices([['aac', 'AAC'], ['opus', 'Opus']]), read(`${p}.stream.audioEncoder`)),
      selectField(T.PRESET_LABEL, `${p}.stream.preset`, choices([['speed', T.PRESET_SPEED], ['balanced', T.PRESET_BALANCED], ['quality', T.PRESET_QUALITY]]), read(`${p}.stream.preset`)),
      checkField(T.SHOW_ADVANCED, `${p}.stream.advanced`, read(`${p}.stream.advanced`)),
    ) + custom),
    section(T.RECORD_SECTION, row(
      textField(T.RECORD_PATH, `${p}.record.path`, read(`${p}.record.path`), browseButton(`${p}.record.path`)),
    ) + row(
      checkField(T.NO_SPACES, `${p}.record.noSpaces`, read(`${p}.record.noSpaces`)),
      selectField(T.RECORD_QUALITY, `${p}.record.quality`, choices([['stream', T.Q_STREAM], ['high', T.Q_HIGH], ['indistinguishable', T.Q_INDIST], ['lossless', T.Q_LOSSLESS]]), read(`${p}.record.quality`)),
      selectField(T.FORMAT, `${p}.record.format`, choices([['mkv', T.FORMAT_MKV_SIMPLE], ['mp4', 'MP4'], ['mov', 'MOV'], ['webm', 'WebM']]), read(`${p}.record.format`)),
    ) + row(
      selectFieldRaw(T.SIMPLE_RECORD_ENCODER, `${p}.record.encoder`, encoderOptions(read(`${p}.record.encoder`), null, [{ value: 'use_stream', label: T.USE_STREAM_SIMPLE }], capabilities, input.compose)),
      checkField(T.SIMPLE_USE_STREAM_BOX, `${p}.record.useStreamEncoder`, read(`${p}.record.useStreamEncoder`)),
    )),
    section(T.REPLAY_TOOLS_SECTION, row(
      checkField(T.SIMPLE_REPLAY_ENABLED, 'output.replay.enabled', read('output.replay.enabled')),
      numberField(T.REPLAY_MAX_SECONDS, 'output.replay.maxSeconds', read('output.replay.maxSeconds'), 5, 3600, 5),
    ) + toolsMarkup(false, read, input.compose)),
  ].join('');
}

/**
 * The ids are written to 'output.advancedTab' on a click and come back to renderAdvanced as `tab`,
 * so they must agree with the cases tested there.
 */
export const ADVANCED_TABS: Choices = [['stream', T.TAB_STREAM], ['record', T.TAB_RECORD], ['audio', `🎚 ${T.TAB_AUDIO_WORD}`], ['replay', T.TAB_REPLAY]];

/**
 * A null codec offers encoders of every codec, unlike the simple page. The fields that depend on
 * the encoder come last, from the callback, which is asked for the stream prefix.
 */
function streamTab(input: PageInput): string {
  const { read, capabilities } = input;
  return section(T.ADV_STREAM_SECTION, row(
    selectField(T.ADV_AUTO_MODE, 'output.autoMode', modeChoices(input.modes), read('output.autoMode')),
    selectFieldRaw(T.ADV_STREAM_ENCODER, 'output.stream.videoEncoder', encoderOptions(read('output.stream.videoEncoder'), null, [], capabilities, input.compose)),
    selectField(T.ADV_AUDIO_ENCODER, 'output.stream.audioEncoder', choices([['aac', 'AAC']]), read('output.stream.audioEncoder')),
  ) + row(
    selectField(T.ADV_COLOR_FORMAT, 'output.colorSpaceFormat', choices([['auto', T.COLOR_AUTO], ['nv12', T.COLOR_NV12_ADV], ['p010le', T.COLOR_P010_ADV]]), read('output.colorSpaceFormat')),
  ) + row(
    checkField(T.STREAM_RESCALE, 'output.stream.rescale', read('output.stream.rescale')),
    numberField(T.WIDTH, 'output.stream.rescaleWidth', read('output.stream.rescaleWidth'), 320, 7680, 4),
    numberField(T.HEIGHT, 'output.stream.rescaleHeight', read('output.stream.rescaleHeight'), 240, 4320, 2),
  ) + input.encoderFields('output.stream'));
}

function recordTab(input: PageInput): string {
  const { read, capabilities } = input;
  // Recording can follow the stream in two ways: through the encoder choice or through the
  // checkbox. Either one is enough to replace the encoder's own fields with the hint below.
  const reuse = read('output.record.encoder') === 'use_stream' || read('output.record.useStreamEncoder') === true;
  // The size keys are `width` and `height` here, whereas the stream tab uses `rescaleWidth` and
  // `rescaleHeight`; the two groups cannot be swapped by changing the prefix alone.
  return section(T.ADV_RECORD_SECTION, row(
    textField(T.RECORD_PATH, 'output.record.path', read('output.record.path'), browseButton('output.record.path')),
    selectField(T.FORMAT, 'output.record.format', choices([['mkv', 'MKV'], ['mp4', 'MP4'], ['mov', 'MOV'], ['webm', 'WebM']]), read('output.record.format')),
  ) + row(
    selectFieldRaw(T.ADV_RECORD_ENCODER, 'output.record.encoder', encoderOptions(read('output.record.encoder'), null, [{ value: 'use_stream', label: T.USE_STREAM_ADV_RECORD }], capabilities, input.compose)),
    numberField(T.AUDIO_BITRATE, 'output.record.audioBitrate', read('output.record.audioBitrate'), 64, 512, 32),
    checkField(T.ADV_USE_STREAM_BOX, 'output.record.useStreamEncoder', read('output.record.useStreamEncoder')),
  ) + row(
    checkField(T.RECORD_RESCALE, 'output.record.rescale', read('output.record.rescale')),
    numberField(T.WIDTH, 'output.record.width', read('output.record.width'), 320, 7680, 4),
    numberField(T.HEIGHT, 'output.record.height', read('output.record.height'), 240, 4320, 2),
    checkField(T.REMUX_MP4, 'output.record.remuxMp4', read('output.record.remuxMp4')),
  ) + row(
    selectField(T.SPLIT_MODE, 'output.record.splitMode', choices([['disabled', T.SPLIT_DISABLED], ['time', T.SPLIT_TIME], ['size', T.SPLIT_SIZE]]), read('output.record.splitMode')),
    numberField(T.SPLIT_VALUE, 'output.record.splitValue', read('output.record.splitValue'), 1, 100000, 1),
  ) + (reuse ? `<p class="out-hint out-reuse-hint">${esc(T.REUSE_HINT)}</p>` : input.encoderFields('output.record')));
}

/**
 * Edits only the first track: the 0 in the path is its index in `tracks`.
 */
function audioTab(read: Reader): string {
  return section(T.AUDIO_SECTION, row(
    textField(T.TRACK_NAME, 'output.audio.tracks.0.name', read('output.audio.tracks.0.name')),
    selectField(T.TRACK_BITRATE, 'output.audio.tracks.0.bitrate', choices(AUDIO_BITRATES), read('output.audio.tracks.0.bitrate')),
  ) + `<p class="out-hint">${esc(T.AUDIO_HINT)}</p>`);
}

function replayTab(input: PageInput): string {
  const { read, capabilities } = input;
  // Passing these as extra choices also keeps encoderOptions from marking a stored 'use_recording'
  // or 'use_stream' as unavailable.
  const extra = [{ value: 'use_recording', label: T.USE_RECORDING }, { value: 'use_stream', label: T.USE_STREAM_REPLAY }];
  return section(T.REPLAY_SECTION, row(
    checkField(T.REPLAY_ENABLED, 'output.replay.enabled', read('output.replay.enabled')),
    checkField(T.REPLAY_AUTOSTART, 'output.replay.autoStart', read('output.replay.autoStart')),
    checkField(T.REPLAY_AUTOSTOP, 'output.replay.autoStop', read('output.replay.autoStop')),
  ) + row(
    selectFieldRaw(T.REPLAY_ENCODER, 'output.replay.encoder', encoderOptions(read('output.replay.encoder'), null, extra, capabilities, input.compose)),
    numberField(T.REPLAY_MAX_SECONDS, 'output.replay.maxSeconds', read('output.replay.maxSeconds'), 5, 3600, 5),
    numberField(T.REPLAY_MAX_MEMORY, 'output.replay.maxMemoryMb', read('output.replay.maxMemoryMb'), 0, 8192, 64),
  ) + row(
    textField(T.REPLAY_PATH, 'output.replay.path', read('output.replay.path'), browseButton('output.replay.path')),
    textField(T.REPLAY_PREFIX, 'output.replay.prefix', read('output.replay.prefix')),
    textField(T.REPLAY_SUFFIX, 'output.replay.suffix', read('output.replay.suffix')),
  ));
}

/**
 * An unknown `tab` falls through to the stream body, with no tab button shown as active.
 */
export function renderAdvanced(tab: string, input: PageInput): string {
  const tabs = ADVANCED_TABS.map(([id, label]) =>
    `<button type="button" class="out-tab${id === tab ? ' active' : ''}" data-outtab="${esc(id)}">${esc(label)}</button>`).join('');
  const body = tab === 'record' ? recordTab(input) : tab === 'audio' ? audioTab(input.read) : tab === 'replay' ? replayTab(input) : streamTab(input);
  return [
    hardwareSummaryCard(input.detection, input.capabilities, input.compose),
    `<div class="out-tabs">${tabs}</div>`,
    body,
    section(T.TOOLS_SECTION, toolsMarkup(true, input.read, input.compose), 'out-tools-section'),
  ].join('');
}

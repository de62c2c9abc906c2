// The network page: which platforms a multi-platform stream goes to and the total bitrate split
// among them, the machine's active network adapters, and a speed measurement on demand.
import { composeInArabic, composeText, type Compose } from '../../../../shared/text-template';
import { mirrorStreamKey } from '../dialog/output-mirror';
import { setFigureText } from '../../studio/core/figure-text';
import { esc } from '../../studio/core/state';
import type { StreamSettings, StreamTarget } from '../../studio/data/settings-defaults';
import type { PlatformEntry } from '../../studio/data/platforms';
import type { DialogStudio, PageContext } from '../dialog/dialog';
import type { SpeedTestProgress } from '../speed-test/run';
import { PANEL, resultLine, stageProgress } from '../speed-test/texts';
import { STREAM_BITRATE_MAX, STREAM_BITRATE_MIN, type TextNeighbours } from './stream-speed-panel';

/**
 * The method is optional, and fillAdapters returns early without it, so the rest of the page still
 * draws where the bridge is absent.
 */
interface HardwareBridge {
  getHardwareInfo?: () => Promise<unknown>;
}

export const TOTAL_LABEL = '📈 معدل البت الكلي (kbps)';
export const NO_DESTINATION = 'لم تُختَر أي شبكة بعد؛ فعّل شبكة واحدة على الأقل لتستطيع البث.';
const SPLIT_HINT = 'تُقسَّم الحصة تلقائياً بالتساوي على الشبكات المختارة عند بدء البث (مثال: 9000 على منصتين = 4500 لكل منصة) — مفاتيح البث لكل شبكة تُدخل من نافذة «بدء البث المباشر».';
export const ADAPTERS_READING = 'جارٍ قراءة معلومات الشبكة…';
export const NO_ADAPTER = 'لم يتم العثور على مهايئ شبكة نشط.';
export const ADAPTERS_FAILED = 'تعذّر قراءة معلومات الشبكة.';
const SPEED_BUTTON = '🌐 قياس سرعة الإنترنت';
const MEASURING = 'جارٍ قياس سرعة الإنترنت…';
const MEASURE_CANCELLED = 'تم إلغاء قياس السرعة.';
const MEASURE_FAILED = 'تعذّر قياس السرعة: {error}';
/**
 * The names in braces must match the keys summaryLine passes (count, each, total). A translation
 * keeps the same names, because figures are placed by name and not by position.
 */
export const SUMMARY = '✔ شبكات مختارة: {count} — سيُقسَّم المعدل تلقائياً: {each} kbps لكل منصة (الإجمالي {total} kbps)';

/** The shown total: the stored one rounded, 2500 when missing or zero. */
export function shownTotal(bitrate: unknown): number {
  // Number turns undefined into NaN and null into 0, and both end at 2500. Rounding comes before
  // the zero test, so 0.4 also shows 2500, while 4499.6 shows 4500.
  const n = Math.round(Number(bitrate));
  return Number.isFinite(n) && n !== 0 ? n : 2500;
}

/**
 * A typed total to store as typed (whole kbps), so the field and the stored value never differ; the
 * field's bounds only guide its spinner, and the launch's plan keeps each platform at 500 or more.
 * Null for an entry that is no number above 0.
 */
export function typedTotal(text: string): number | null {
  // Truncating before the range test makes 0.5 become 0 and be refused, while 2500.9 is stored as
  // 2500. There is no upper limit here: 9999999 is accepted as typed.
  const n = Math.trunc(Number(text));
  if (text.trim() === '' || !Number.isFinite(n) || n <= 0) return null;
  return n;
}

/** The destinations' summary, worded whole with its figures in their places (Arabic unless told). */
export function summaryLine(platforms: readonly PlatformEntry[], stream: Pick<StreamSettings, 'bitrate' | 'multiTargets'>, compose: Compose = composeInArabic): string {
  // Counts over the listed platforms rather than the keys of multiTargets, so a stored target
  // whose id is not in the list adds nothing. Enabled must be exactly true.
  const n = platforms.filter((p) => stream.multiTargets?.[p.id]?.enabled === true).length;
  const total = shownTotal(stream.bitrate);
  // Leaving here for zero destinations also keeps the division below from running with n = 0.
  if (n === 0) return compose(NO_DESTINATION, {});
  // The share is rounded, then raised to 500 at least: 9000 on two platforms gives 4500 each, but
  // 1000 on three gives 333, shown as 500. The total is still shown as stored, so count times each
  // may exceed it.
  return compose(SUMMARY, { count: String(n), each: String(Math.max(500, Math.round(total / n))), total: String(total) });
}

/**
 * Gives every listed platform a target entry, changing the passed settings in place without
 * saving. The checkbox handler in renderNetworkPage ignores a platform that has no entry, so a
 * missing one must be created before the boxes are used.
 */
function ensureTargets(platforms: readonly PlatformEntry[], stream: StreamSettings): void {
  // A stored value of another type, such as a string, is replaced too, because it could not hold
  // the entries written below.
  if (!stream.multiTargets || typeof stream.multiTargets !== 'object') stream.multiTargets = {} as StreamSettings['multiTargets'];
  for (const p of platforms) {
    // Fills in an absent entry alone; an existing one keeps its key, server and enabled flag.
    stream.multiTargets[p.id] ??= { enabled: false, server: p.server ?? '', key: '', canvas: 'horizontal' } as StreamTarget;
  }
}

/**
 * Replaces the reading text with one line per adapter once the hardware answer arrives. The call
 * returns at once, so drawing the page does not wait for it.
 */
function fillAdapters(S: DialogStudio, box: HTMLElement): void {
  const api = (globalThis as { studio?: HardwareBridge }).studio;
  const optimizer = S.deviceOptimizer;
  if (!api?.getHardwareInfo || !optimizer) return;
  api.getHardwareInfo().then((info) => {
    // The answer can come after the user has moved to another tab, so the tab is checked again
    // here and in the failure callback.
    if (S._setTab !== 'network') return;
    const adapters = optimizer.recommend(info).specs.network;
    // The lines go in as HTML, so each whole line is escaped, adapter name and addresses included.
    // An empty list gets its own message instead of a blank box.
    box.innerHTML = adapters.length
      ? adapters.map((a) => `<div>${esc(`• ${a.name || 'مهايئ شبكة'} — ${a.speedMbps} Mbps — IP: ${a.ip || '—'} — MAC: ${a.mac || '—'}`)}</div>`).join('')
      : esc(NO_ADAPTER);
  }, () => {
    if (S._setTab === 'network') box.textContent = ADAPTERS_FAILED;
  });
}

/**
 * Binds the speed button to one measurement at a time: the button is disabled for the length of a
 * run, and progress, result or error all land in the same status element.
 */
function wireSpeed(S: DialogStudio & TextNeighbours, button: HTMLButtonElement, status: HTMLElement): void {
  const run = S.runInternetSpeedTest;
  if (!run) {
    button.disabled = true;
    return;
  }
  const onScreen = (): boolean => S._setTab === 'network';
  button.addEventListener('click', () => {
    const controller = new AbortController();
    // Kept on the studio object so that code outside this closure can reach the controller and
    // abort the run.
    S._hwSpeedController = controller;
    button.disabled = true;
    status.textContent = MEASURING;
    void (async () => {
      try {
        const result = await run((p: SpeedTestProgress) => {
          if (onScreen()) status.textContent = stageProgress(p.stage, p.progress);
        }, controller.signal);
        // resultLine is handed esc because its return value is inserted as HTML; the other
        // outcomes are written as plain text.
        if (onScreen()) status.innerHTML = resultLine(result, esc);
      } catch (err) {
        // Either sign counts as a cancel: the error's name, or the signal itself when the run
        // rejects with some other error after an abort. An error without a message falls back to
        // the connection-error text.
        if ((err as Error)?.name === 'AbortError' || controller.signal.aborted) status.textContent = MEASURE_CANCELLED;
        else status.textContent = composeText(S, MEASURE_FAILED, { error: err instanceof Error && err.message ? err.message : composeText(S, PANEL.connectionError, {}) });
      } finally {
        // Cleared only while it still holds this run's controller. If a newer run has stored its
        // own, wiping it would leave that run with no handle to abort it.
        if (S._hwSpeedController === controller) S._hwSpeedController = null;
        if (onScreen()) button.disabled = false;
      }
    })();
  });
}

/**
 * Draws the page and binds the destinations and the total straight away, then returns the speed
 * button's wiring as a function for the caller to run afterwards.
 */
export function renderNetworkPage({ studio, page, settings, b }: PageContext): () => void {
  const S = studio as DialogStudio & TextNeighbours;
  const platforms = S.PLATFORMS ?? [];
  const stream = settings.stream;
  // Must precede the markup, which indexes multiTargets by platform id for each checkbox.
  ensureTargets(platforms, stream);
  page.innerHTML = [
    b.h4('sec_destinations'),
    b.fld(TOTAL_LABEL, `<input type="number" data-net-total min="${STREAM_BITRATE_MIN}" max="${STREAM_BITRATE_MAX}" step="100" value="${shownTotal(stream.bitrate)}">`),
    `<div class="set-destinations">${platforms.map((p) => `<label class="set-check"><input type="checkbox" data-net-dest="${esc(p.id)}"${stream.multiTargets[p.id]?.enabled === true ? ' checked' : ''}> <span>${esc(p.icon || '📡')} ${esc(p.label)}</span></label>`).join('')}</div>`,
    '<div class="set-net-summary" data-net-summary></div>',
    b.hint(SPLIT_HINT),
    b.h4('sec_network'),
    `<div class="set-adapters" data-net-adapters>${esc(ADAPTERS_READING)}</div>`,
    `<div><button type="button" class="btn" data-net-speed>${esc(SPEED_BUTTON)}</button></div>`,
    '<div class="set-speed-status" data-net-speed-status role="status" aria-live="polite"></div>',
  ].join('');

  const summary = page.querySelector<HTMLElement>('[data-net-summary]')!;
  // Reads the settings from the studio state at each call, as the handlers below do, instead of
  // holding on to the object the page was drawn from.
  const refresh = (): void => {
    const current = S.state?.settings?.stream;
    if (current) setFigureText(summary, summaryLine(platforms, current, (template, values) => composeText(S, template, values)));
  };
  refresh();
  page.querySelectorAll<HTMLInputElement>('[data-net-dest]').forEach((box) => {
    box.addEventListener('change', () => {
      const current = S.state?.settings?.stream;
      const target = current?.multiTargets?.[box.dataset.netDest as PlatformEntry['id']];
      if (!target) return;
      target.enabled = box.checked;
      void S.saveSettings?.();
      refresh();
    });
  });
  const total = page.querySelector<HTMLInputElement>('[data-net-total]')!;
  // Runs on each keystroke, so typing 9000 stores 9, 90, 900 and then 9000, and the summary
  // follows. An emptied or non-positive entry leaves the last stored total in place.
  total.addEventListener('input', () => {
    const value = typedTotal(total.value);
    const current = S.state?.settings?.stream;
    if (value === null || !current) return;
    current.bitrate = value;
    // The mirror gets the settings and a key name but no value, so the new bitrate has to be
    // stored before this call.
    mirrorStreamKey(S.state?.settings, 'bitrate');
    void S.saveSettings?.();
    refresh();
  });
  fillAdapters(S, page.querySelector<HTMLElement>('[data-net-adapters]')!);
  return () => wireSpeed(S, page.querySelector<HTMLButtonElement>('[data-net-speed]')!, page.querySelector<HTMLElement>('[data-net-speed-status]')!);
}

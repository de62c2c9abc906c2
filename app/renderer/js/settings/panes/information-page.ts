// The information page: the machine's hardware as the main process reads it, the optimiser's
// scores and notes, and the button that applies the recommended performance tier.
import { esc } from '../../studio/core/state';
import type { DialogStudio, PageContext } from '../dialog/dialog';
import { applyRecommendation } from '../device-optimizer/apply-profile';
import { UNKNOWN_TEXT, type Composer, type DeviceRecommendation, type DeviceSpecs } from '../device-optimizer/optimizer';
import { composeText, fillTemplate } from '../../../../shared/text-template';

interface InfoBridge {
  getHardwareInfo?: () => Promise<unknown>;
  getAppInfo?: () => Promise<{ hostVersion?: string; engineVersion?: string } | null>;
}

export const HARDWARE_READING = 'جارٍ قراءة مواصفات الجهاز…';
export const HARDWARE_UNAVAILABLE = 'محرك معلومات الجهاز غير متاح في هذه النسخة.';
export const HARDWARE_FAILED = 'تعذّر قراءة مواصفات الجهاز.';
export const APPLY_LABEL = '⚡ تطبيق أفضل الإعدادات لجهازي';
export const APPLIED = '⚡ تم تطبيق أفضل إعدادات لجهازك';
export const HOST_ROW_LABEL = 'Node.js / Chromium';

const dash = (v: unknown): string => (v === undefined || v === null || v === '' ? '—' : String(v));

export const CORES_THREADS = '{cores, plural, zero {# نواة} one {نواة واحدة} two {نواتان} few {# أنوية} many {# نواةً} other {# نواة}} / {threads, plural, zero {# خيط} one {خيط واحد} two {خيطان} few {# خيوط} many {# خيطًا} other {# خيط}}';
export const RAM_FIGURES = '{total} غيغا (المتاح {usable}، الحر {free})';
export const GIGABYTES = '{size} غيغا';
export const STORAGE_FIGURES = '{name}{type} — {size} غيغا (متاح {free})';
export const STORAGE_UNREADABLE = 'تعذّرت قراءة الأقراص على هذا النظام';
export const SCORES_LINE = 'قوة المعالج {cpu}/100 · قوة الكرت {gpu}/100 · قوة الرام {ram}/100';
export const SCORES_LINE_SOFTWARE = 'قوة المعالج {cpu}/100 · رسومات برمجية بلا كرت · قوة الرام {ram}/100';
export const GRAPHICS_LABEL = 'الرسومات';
export const SOFTWARE_GRAPHICS = '{card} — رسومات برمجية يرسمها المعالج، بلا كرت شاشة';

/** One line per disk, the recordings' first; the record's single drive where it lists none; else that none could be read. */
function storageLine(s: DeviceSpecs, compose: Composer['compose']): string {
  const disks = s.disks.length ? s.disks : s.storage ? [{ name: s.storage, type: s.storageType, totalGB: s.storageGB, freeGB: s.storageFreeGB }] : [];
  if (!disks.length) return compose(STORAGE_UNREADABLE, {});
  return disks.map((d) => compose(STORAGE_FIGURES, { name: d.name, type: d.type ? ` (${d.type})` : '', size: String(Math.round(d.totalGB)), free: String(Math.round(d.freeGB)) })).join(' · ');
}

/** The hardware table's rows, label then value; the figures worded by `compose` (Arabic unless told). */
export function hardwareRows(s: DeviceSpecs, app: { hostVersion?: string; engineVersion?: string } | null, compose: Composer['compose'] = (t, v) => fillTemplate(t, v, 'ar')): [string, string][] {
  return [
    ['المعالج', s.cpu + (s.cpuMaxMHz ? ` — ${(s.cpuMaxMHz / 1000).toFixed(1)} GHz` : '')],
    ['الأنوية / الخيوط', compose(CORES_THREADS, { cores: s.cores, threads: s.threads })],
    ['الرام', compose(RAM_FIGURES, { total: String(s.ramGB), usable: String(s.ramUsableGB), free: String(s.ramFreeGB) })],
    ['المذربورد', s.motherboard + (s.motherboardVersion ? ` — ${s.motherboardVersion}` : '')],
    ['BIOS', `${dash(s.bios)} ${s.biosManufacturer}`.trim()],
    // A software renderer is no card: one row says what draws the graphics, with no card rows.
    ...(s.softwareGraphics ? [[GRAPHICS_LABEL, compose(SOFTWARE_GRAPHICS, { card: s.gpu })] as [string, string]] : [
      ['كرت الشاشة', s.gpu],
      ['شركة الكرت', s.gpuVendor === 'Unknown' ? UNKNOWN_TEXT : s.gpuVendor],
      ['ذاكرة الكرت (VRAM)', compose(GIGABYTES, { size: String(s.gpuVramGB) })],
      ['تعريف الكرت', `${dash(s.gpuDriver)} — ${dash(s.gpuDriverDate)}`],
    ] as [string, string][]),
    ['التخزين', storageLine(s, compose)],
    ['نظام التشغيل', dash(s.os) + (s.osBuild ? ` — Build ${s.osBuild}` : '') + (s.osArch ? ` — ${s.osArch}` : '')],
    [HOST_ROW_LABEL, `${dash(app?.hostVersion)} / ${dash(app?.engineVersion)}`],
  ];
}

function drawRecommendation(box: HTMLElement, rec: DeviceRecommendation, words: Composer): void {
  const { cpu, gpu, ram } = rec.scores;
  box.innerHTML = `<div><b>${esc(rec.summary)}</b></div>
<div>${esc(words.compose(rec.specs.softwareGraphics ? SCORES_LINE_SOFTWARE : SCORES_LINE, { cpu, gpu, ram }))}</div>
${rec.notes.map((n) => `<div class="set-note-line">${esc(`• ${n}`)}</div>`).join('')}`;
}

function apply(S: DialogStudio, rec: DeviceRecommendation): void {
  const settings = S.state?.settings;
  if (!settings) return;
  applyRecommendation(settings, rec);
  S.applyPerformanceProfile?.(settings.performance);
  void S.saveSettings?.();
  S.toast?.(APPLIED);
}

export function renderInformationPage({ studio, page, b }: PageContext): () => void {
  const S = studio;
  page.innerHTML = [
    b.h4('sec_hardware'),
    `<div class="set-hardware" data-hardware>${esc(HARDWARE_READING)}</div>`,
    b.h4('sec_recommended'),
    '<div class="set-recommendation" data-recommendation></div>',
    `<div><button type="button" class="btn btn-primary" data-apply-profile>${esc(APPLY_LABEL)}</button></div>`,
  ].join('');
  const hardware = page.querySelector<HTMLElement>('[data-hardware]')!;
  const recBox = page.querySelector<HTMLElement>('[data-recommendation]')!;
  let drawn: DeviceRecommendation | null = null;
  const api = (globalThis as { studio?: InfoBridge }).studio;
  const optimizer = S.deviceOptimizer;
  if (!api?.getHardwareInfo || !optimizer) hardware.textContent = HARDWARE_UNAVAILABLE;
  else {
    void (async () => {
      try {
        const [info, app] = await Promise.all([api.getHardwareInfo!(), api.getAppInfo?.().catch(() => null) ?? null]);
        if (S._setTab !== 'information') return;
        const words: Composer = { compose: (template, values) => composeText(S, template, values), text: (arabic) => S.uiText?.(arabic) ?? arabic };
        const rec = optimizer.recommend(info, words);
        hardware.innerHTML = `<table class="set-hardware-table">${hardwareRows(rec.specs, app ?? null, words.compose)
          .map(([label, value]) => `<tr><th>${esc(label)}</th><td>${esc(dash(value))}</td></tr>`).join('')}</table>`;
        drawRecommendation(recBox, rec, words);
        drawn = rec;
      } catch {
        if (S._setTab === 'information') hardware.textContent = HARDWARE_FAILED;
      }
    })();
  }
  return () => {
    page.querySelector('[data-apply-profile]')?.addEventListener('click', () => {
      if (drawn) apply(S, drawn);
    });
  };
}

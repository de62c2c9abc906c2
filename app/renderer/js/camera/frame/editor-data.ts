// The stream-card and streamer-data sections of the frame editor: the card row's settings, the
// linked accounts, the data slots and their editors, the local tests and the delivery diagnostics.
// Names, scopes, users, event types and errors come from platforms: all of it is escaped.
import { listText } from '../../../../shared/text-template';
import { esc } from '../../studio/core/state';
import { studioCompose } from '../../studio/core/studio-compose';
import { fieldCheck, fieldColor, ANCHOR_LABELS } from './fields';
import { slotFontChoices, slotFontOf } from './slot-fonts';
import { CARD_SHAPES, CARD_STYLES } from './card-catalogue';
import { defaultPlatformOf, type FrameStats } from './events';
import { value } from './settings';
import { SLOT_TYPES, cameraCards, cardKey, newFrameSlot } from './slots';
import { themesById } from './themes';
import type { Choice } from './layer-opts';
import { fieldNumber, fieldSelect } from './editor-controls';
import { hexColor, slotField, viewFor } from './editor-tables';

type Src = Record<string, unknown>;
type Rec = Record<string, unknown>;

/** What these sections read of the streamer data (every member may be missing). */
export interface EditorStats extends FrameStats {
  TYPES?: ReadonlyArray<{ id: string; label: string; platforms?: readonly string[] }>;
  typesFor?: (platform: unknown) => ReadonlyArray<{ id: string; label: string }>;
  diagnostics?: (platform?: unknown) => {
    deliveries?: ReadonlyArray<Rec>;
    rejections?: ReadonlyArray<Rec>;
    platforms?: ReadonlyArray<Rec>;
  };
}

const PLATFORM_NAMES: Readonly<Record<string, string>> = { twitch: 'Twitch', kick: 'Kick' };
const PLATFORMS: readonly Choice[] = [['twitch', 'Twitch'], ['kick', 'Kick']];

const details = (cls: string, title: string, open: boolean, body: string) =>
  `<details class="camfr-block ${cls}"${open ? ' open' : ''}><summary>${esc(title)}</summary>${body}</details>`;

/** The display name, else the user name, else the login. */
function shownName(account: Rec | null | undefined): string {
  for (const k of ['display', 'username', 'login']) {
    const v = account?.[k];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

const accountOf = (stats: EditorStats | undefined, platform: string): Rec | null => {
  const all = stats?.accounts?.() as Record<string, Rec | null | undefined> | undefined;
  return all?.[platform] ?? null;
};

export function renderLinkedAccounts(stats: EditorStats | undefined): string {
  const rows = ['twitch', 'kick'].map((platform) => {
    const account = accountOf(stats, platform);
    const on = account?.connected === true;
    const name = shownName(account);
    const scopes = Array.isArray(account?.grantedScopes) ? (account!.grantedScopes as unknown[]).map(String).filter(Boolean) : [];
    const scopeLine = scopes.length ? studioCompose('الصلاحيات: {scopes}', { scopes: listText(scopes, studioCompose) }) : 'الصلاحيات: تُعرض بعد الربط';
    const label = on ? 'إعادة ربط / تحديث' : studioCompose('ربط {platform}', { platform: PLATFORM_NAMES[platform] });
    return `<div class="camfr-account" data-platform="${platform}"><b>${PLATFORM_NAMES[platform]}</b>`
      + `<span class="camfr-state${on ? ' is-on' : ''}">${on ? 'متصل' : 'غير متصل'}</span>`
      + (name ? `<span class="camfr-account-name">@${esc(name)}</span>` : '')
      + `<div class="camfr-scopes">${esc(scopeLine)}</div>`
      + `<button type="button" class="camfr-btn" data-flink="${platform}">${esc(label)}</button></div>`;
  });
  return details('camfr-accounts', 'الحسابات المرتبطة', false, rows.join(''));
}

const CARD_DESIGN_KEYS: ReadonlyArray<readonly [string, 'select' | 'slider' | 'check' | 'color', string, ...unknown[]]> = [
  ['followerCardShape', 'select', 'شكل البطاقة', CARD_SHAPES],
  ['followerCardFx', 'slider', 'قوة النار والشرار', 0, 100, 1],
  ['followerCardFxSpeed', 'slider', 'سرعة الحركة', 0.2, 3, 0.1],
  ['followerCardBorder', 'slider', 'سماكة الحافة %', 0, 250, 5],
  ['followerCardFlames', 'check', 'إظهار اللهب'],
  ['followerCardSparks', 'check', 'إظهار الشرار والجمر'],
  ['followerCardCustomColors', 'check', 'استخدم ألواني بدل ألوان التصميم'],
  ['followerCardColorA', 'color', 'لون النار الأساسي'],
  ['followerCardColorB', 'color', 'لون الشرار واللمعان'],
  ['followerCardBgColor', 'color', 'لون خلفية البطاقة'],
  ['followerCardTextColor', 'color', 'لون الاسم'],
];

function boundControl(source: Src, [k, kind, label, ...extra]: readonly [string, string, string, ...unknown[]]): string {
  if (kind === 'select') return fieldSelect(source, k, label, extra[0] as readonly Choice[]);
  if (kind === 'check') return fieldCheck(source, k, label);
  if (kind === 'color') return fieldColor(source, k, label);
  return fieldNumber(source, k, label, extra[0] as number, extra[1] as number, extra[2] as number);
}

export function renderFollowerCardEditor(source: Src, stats: EditorStats | undefined): string {
  const view = viewFor(source);
  const picker = cameraCards.map((c) => `<option value="${c.type}"${c.type === view.card ? ' selected' : ''}>${esc(c.title)}</option>`).join('');
  const groups = cameraCards.map((card) => {
    const platform = value(source, card.platform) === 'kick' ? 'kick' : 'twitch';
    const account = accountOf(stats, platform);
    const status = account?.connected === true ? studioCompose('متصل {name}', { name: shownName(account) }) : 'غير متصل';
    return `<fieldset class="camfr-card-group" data-fcardgroup="${card.type}"${card.type === view.card ? '' : ' hidden'}><legend>${esc(card.title)}</legend>`
      + fieldCheck(source, card.visible, 'إظهار البطاقة')
      + fieldSelect(source, card.platform, 'المنصة', PLATFORMS)
      + fieldColor(source, cardKey(card, 'Accent'), 'لون العنوان')
      + fieldNumber(source, cardKey(card, 'Font'), 'حجم خط البطاقة %', 60, 140, 1)
      + `<div class="camfr-status">${esc(status)}</div></fieldset>`;
  }).join('');
  const current = String(value(source, 'followerCardStyle') ?? '');
  const designs = CARD_STYLES.map((d) => {
    const on = d.id === current;
    return `<button type="button" class="camfr-design${on ? ' is-active' : ''}" data-fcardstyle="${esc(d.id)}" title="${esc(d.hint)}" aria-pressed="${on}">`
      + `<canvas class="camfr-design-thumb" width="170" height="78" data-fcardstyle-preview="${esc(d.id)}"></canvas><span>${esc(d.name)}</span></button>`;
  }).join('');
  const design = details('camfr-designs-block', studioCompose('🔥 تصميم البطاقات — {count, plural, zero {لا تصاميم} one {تصميم واحد} two {تصميمان} few {# تصاميم} many {# تصميماً} other {# تصميم}} بالنار والشرار', { count: CARD_STYLES.length - 1 }), true,
    `<div class="camfr-designs">${designs}</div><div class="camfr-grid">${CARD_DESIGN_KEYS.map((c) => boundControl(source, c)).join('')}</div>`
    + '<p class="camfr-note">الألوان أعلاه تعمل عند تفعيل «استخدم ألواني».</p>');
  const row = details('camfr-row-block', 'حجم الصف وموضعه وإضاءته', false,
    fieldNumber(source, 'followerCardSize', 'حجم البطاقة %', 20, 90, 1)
    + fieldNumber(source, 'followerCardGap', 'المسافة تحت الكاميرا %', 0, 12, 0.5)
    + fieldNumber(source, 'followerCardOffsetX', 'إزاحة أفقية %', -50, 50, 1)
    + fieldNumber(source, 'followerCardFont', 'حجم الخط %', 60, 160, 1)
    + fieldNumber(source, 'followerCardGlow', 'شدة التوهج', 0, 100, 1));
  return details('camfr-cards-block', 'البطاقات تحت الكاميرا', true,
    fieldCheck(source, 'followerCardOn', 'إظهار صف البطاقات')
    + '<canvas class="camfr-card-preview" width="380" height="190" aria-label="معاينة بطاقات الكاميرا"></canvas>'
    + '<p class="camfr-note">من اليمين: آخر متابع، آخر مشترك، عدد المشتركين.</p>'
    + `<label class="camfr-field"><span>البطاقة المراد تعديلها</span><select class="camfr-card-picker">${picker}</select></label>`
    + groups + renderLinkedAccounts(stats) + design + row
    + '<div class="camfr-actions"><button type="button" class="camfr-btn" data-fcardtest>🧪 تجربة فولو</button>'
    + '<button type="button" class="camfr-btn" data-fcardreset>↺ استعادة شكل الصورة</button></div>'
    + '<p class="camfr-note">تجربة المتابعة تعرض اسمًا مؤقتًا في المعاينة.</p>');
}

/** A new slot for position `index` of the list (null once the drawn limit is reached), placed for the interface's direction. */
export function newSlot(_source: Src, index: number): Src | null {
  const direction = typeof document !== 'undefined' && document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
  return newFrameSlot(index, Date.now(), Math.random, direction);
}

type TypeChoice = { id: string; label: string };

function typeChoices(stats: EditorStats | undefined, platform: string): TypeChoice[] {
  if (!stats) return [];
  const offered = stats.typesFor ? stats.typesFor(platform) : stats.TYPES ?? [];
  return offered.filter((t) => (SLOT_TYPES as readonly string[]).includes(t.id)).map((t) => ({ id: t.id, label: t.label }));
}

const slotAttrs = (slot: Src, k: string) => `data-fslotid="${esc(slot.id)}" data-fslotkey="${k}"`;
const slotText = (slot: Src, k: string, shown: unknown, extra = '') => `<input type="text" ${slotAttrs(slot, k)} value="${esc(shown)}"${extra}>`;
const slotNumber = (slot: Src, k: string, shown: unknown, min: number, max: number) =>
  `<input type="number" step="1" min="${min}" max="${max}" ${slotAttrs(slot, k)} value="${esc(shown)}">`;
const choiceOptions = (choices: readonly Choice[], current: unknown) =>
  choices.map(([v, l]) => `<option value="${esc(v)}"${String(v) === String(current ?? '') ? ' selected' : ''}>${esc(l)}</option>`).join('');
const slotSelect = (slot: Src, k: string, choices: readonly Choice[], current: unknown) => `<select ${slotAttrs(slot, k)}>${choiceOptions(choices, current)}</select>`;
const checkBox = (attrs: string, label: string) => `<label class="camfr-check"><input type="checkbox" ${attrs}> ${esc(label)}</label>`;
const LAYER_MODES: readonly Choice[] = [['inside', 'داخل الكاميرا (طبقة فوق الصورة)'], ['below', 'طبقة مستقلة أسفل الكاميرا']];
const orDefault = (v: unknown, fallback: number) => (Number(v) ? Number(v) : fallback);

export function renderSlotEditor(source: Src, slot: Src, index: number, stats: EditorStats | undefined): string {
  const platform = slot.platform === 'twitch' || slot.platform === 'kick' ? slot.platform : defaultPlatformOf(source, stats);
  const types = typeChoices(stats, platform);
  const typeLabel = types.find((t) => t.id === slot.type)?.label ?? stats?.TYPES?.find((t) => t.id === slot.type)?.label;
  const title = (typeof slot.title === 'string' && slot.title) || typeLabel || 'خانة';
  const field = (k: string, label: string, control: string) => slotField(slot, k, label, control);
  const anchor = typeof slot.anchor === 'string' && slot.anchor ? slot.anchor : 'tl';
  const anchors = ANCHOR_LABELS.map(([id, mark]) =>
    `<button type="button" class="camfr-anchor${id === anchor ? ' is-active' : ''}" data-fslotanchor="${id}" data-fslotid="${esc(slot.id)}" title="${id}">${mark}</button>`).join('');
  return `<div class="camfr-slot" data-fslot="${esc(slot.id)}">`
    + `<div class="camfr-slot-head"><b class="camfr-slot-title">${index + 1}. ${esc(title)}</b><button type="button" class="camfr-btn" data-fslotdel="${esc(slot.id)}">${esc('حذف')}</button></div>`
    + field('title', 'العنوان', slotText(slot, 'title', slot.title ?? '', ` placeholder="${esc('العنوان الافتراضي')}"`))
    + field('type', 'نوع المعلومة', slotSelect(slot, 'type', types.map((t) => [t.id, t.label] as const), slot.type))
    + field('platform', 'المنصة', slotSelect(slot, 'platform', [['auto', 'المنصة الافتراضية'], ['twitch', 'Twitch'], ['kick', 'Kick']], slot.platform))
    + field('font', 'الخط', slotSelect(slot, 'font', slotFontChoices(slot.font).map((f) => [f, f] as const), slotFontOf(slot.font)))
    + field('fontSize', 'حجم الخط', slotNumber(slot, 'fontSize', orDefault(slot.fontSize, 22), 8, 72))
    + field('color', 'لون النص', `<input type="color" ${slotAttrs(slot, 'color')} value="${esc(hexColor(slot.color || '#f8fafc'))}">`)
    + field('bgColor', 'الخلفية', `<input type="color" ${slotAttrs(slot, 'bgColor')} value="${esc(hexColor(slot.bg))}">`)
    + field('icon', 'الأيقونة', slotText(slot, 'icon', slot.icon ?? '', ' maxlength="3" placeholder="♥"'))
    + field('align', 'المحاذاة', slotSelect(slot, 'align', [['', 'تلقائي حسب اللغة'], ['left', 'يسار'], ['center', 'وسط'], ['right', 'يمين']], slot.align ?? ''))
    + field('width', 'عرض الخانة %', slotNumber(slot, 'width', orDefault(slot.width, 26), 12, 62))
    + field('mode', 'العرض', slotSelect(slot, 'mode', [['fixed', 'ثابتة'], ['update', 'عند التحديث فقط']], slot.mode || 'fixed'))
    + field('duration', 'مدة الظهور (ثانية)', slotNumber(slot, 'duration', orDefault(slot.duration, 8), 1, 120))
    + checkBox(`${slotAttrs(slot, 'showLogo')}${slot.showLogo !== false ? ' checked' : ''}`, 'إظهار شعار المنصة')
    + checkBox(`${slotAttrs(slot, 'hidden')}${slot.hidden === true ? ' checked' : ''}`, 'إخفاء من الإخراج')
    + `<div class="camfr-anchors" title="اسحب الخانة على المعاينة أو اختر المكان">${anchors}</div></div>`;
}

const NO_SLOTS = '<p class="camfr-note">لا خانات بعد. «إضافة خانة» ثم اختر النوع والمنصة واسحبها إلى المكان المناسب.</p>';

/** The data section's opening note (its markup), which tells that gaming themes draw no slots. */
export function dataNote(source: Src): string {
  const theme = themesById.get(String(value(source, 'frameTheme')));
  const note = 'تُرسم هذه الخانات داخل الكاميرا نفسها، وكل خانة تحمل منصتها وبياناتها المستقلة.';
  const text = theme?.cat === 'gaming' ? 'تُرسم هذه الخانات داخل الكاميرا نفسها، وكل خانة تحمل منصتها وبياناتها المستقلة. ثيمات القيمرز بصرية فقط ولن تعرض الخانات حتى تختار ثيماً من فئة الستريمرز.' : note;
  return `<p class="camfr-note camfr-data-note">${text}</p>`;
}

export function renderDataEditor(source: Src, stats: EditorStats | undefined, testModeOn: boolean): string {
  const slots = (Array.isArray(source.frameSlots) ? source.frameSlots : []) as Src[];
  const list = slots.length
    ? slots.map((s, i) => renderSlotEditor(source, s, i, stats)).join('')
    : NO_SLOTS;
  const layerMode = source.slotLayerMode === 'below' ? 'below' : 'inside';
  const offset = (k: string) => { const n = Number(source[k]); return Number.isFinite(n) ? n : 0; };
  const layerSlider = (k: string, label: string) =>
    `<label class="camfr-field camfr-slider"><span>${esc(label)}</span><div class="camfr-range-row"><input type="range" data-fkey="${k}" min="-100" max="100" step="1" value="${offset(k)}"><output class="camfr-readout">${offset(k)}</output></div></label>`;
  const tests = stats
    ? ['twitch', 'kick'].flatMap((p) => SLOT_TYPES.map((type) => {
      const label = stats.TYPES?.find((t) => t.id === type)?.label ?? type;
      return `<button type="button" class="camfr-btn" data-fslottest="${p}" data-fslottype="${type}">${PLATFORM_NAMES[p]} · ${esc(label)}</button>`;
    })).join('')
    : '';
  return details('camfr-data-block', '📡 بيانات الستريمر والخانات', true,
    dataNote(source)
    + fieldSelect(source, 'frameDefaultPlatform', 'المنصة الافتراضية للكاميرا', [['auto', 'تلقائي (أول حساب متصل)'], ['twitch', 'Twitch'], ['kick', 'Kick']])
    + `<label class="camfr-field"><span>اسم القناة في التصميم (اختياري)</span><input type="text" data-fkey="frameChannelLabel" placeholder="${esc('@اسم_قناتك')}" value="${esc(source.frameChannelLabel ?? '')}"></label>`
    + `<label class="camfr-field"><span>${esc('طبقة الخانات')}</span><select data-fkey="slotLayerMode">${choiceOptions(LAYER_MODES, layerMode)}</select></label>`
    + layerSlider('slotOffsetX', 'إزاحة أفقية %') + layerSlider('slotOffsetY', 'إزاحة رأسية %')
    + '<canvas class="camfr-data-preview" width="340" height="190" aria-label="معاينة خانات البيانات"></canvas>'
    + '<p class="camfr-note">طبقة الخانات تتحرك وحدها: الإزاحة تُبعد الخانات عن الكاميرا دون تحريكها، و«أسفل الكاميرا» يجعلها شريطاً منفصلاً تحتها. اسحب الخانة على المعاينة لتثبيتها على أقرب ضلع.</p>'
    + '<div class="camfr-actions"><button type="button" class="camfr-btn" data-fslotadd>＋ إضافة خانة</button>'
    + '<button type="button" class="camfr-btn" data-fdiag>🩺 تحديث التشخيص</button>'
    + '<button type="button" class="camfr-btn" data-fsession>تصفير عدّاد الجلسة</button></div>'
    + `<div class="camfr-slots">${list}</div>`
    + details('camfr-test-block', '🧪 تجربة محلية', false,
      checkBox(`data-ftestmode${testModeOn ? ' checked' : ''}`, 'إرسال أحداث تجريبية (منفصلة عن الحساب الحقيقي والعدادات)')
      + `<div class="camfr-actions">${tests}</div><p class="camfr-note">التجربة لا تكتب في آخر قيمة محفوظة ولا تزيد عداداتك الحقيقية.</p>`)
    + details('camfr-diag-block', '🩺 التشخيص وزمن العرض', false, `<div class="camfr-diag">${renderDiagnostics(stats)}</div>`));
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Epoch milliseconds as local HH:MM:SS.mmm; "—" for nothing, zero or no valid time. */
export function timeText(v: unknown): string {
  const ms = Number(v);
  if (!v || !Number.isFinite(ms) || ms === 0) return '—';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '—';
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** A platform's data state in words; none where the connection line already says it, or for a state it does not know. */
const STATUS_WORDS: Readonly<Record<string, string>> = { idle: 'بانتظار البيانات', ready: 'جاهز', limited: 'بيانات محدودة', online: 'على الهواء' };
const statusWords = (status: unknown): string => (typeof status === 'string' && Object.hasOwn(STATUS_WORDS, status) ? STATUS_WORDS[status] : '');

const delay = (v: unknown) => (v === null || v === undefined || !Number.isFinite(Number(v)) ? '—' : `${Number(v)}ms`);

export function renderDiagnostics(stats: EditorStats | undefined): string {
  if (!stats?.diagnostics) return '<p class="camfr-note">طبقة البيانات غير محمّلة.</p>';
  const d = stats.diagnostics();
  const status = (d.platforms ?? []).map((p) => {
    let line = `<b>${esc(p.platform)}</b>: ${p.connected === true ? 'متصل' : 'غير متصل'}`;
    if (p.channel) line += ` · @${esc(p.channel)}`;
    const state = statusWords(p.status);
    if (state) line += ` · ${esc(state)}`;
    if (p.error) line += ` · ${esc(p.error)}`;
    return `<li>${line}</li>`;
  }).join('');
  const head = ['المنصة', 'الحدث', 'وقت المنصة', 'وقت الاستلام', 'وقت الرسم', 'استلام ← عرض', 'المنصة ← استلام'].map((h) => `<th>${h}</th>`).join('');
  const deliveries = (d.deliveries ?? []).slice(0, 8);
  const rows = deliveries.length
    ? deliveries.map((e) => `<tr><td>${esc(e.platform)}</td><td>${esc(e.type)} · ${esc(e.user || '—')}</td><td>${timeText(e.platformAt)}</td>`
      + `<td>${timeText(e.receivedAt)}</td><td>${timeText(e.paintedAt)}</td><td>${delay(e.paintLatencyMs)}</td><td>${delay(e.platformDelayMs)}</td></tr>`).join('')
    : '<tr><td colspan="7">لا أحداث بعد</td></tr>';
  const rejected = (d.rejections ?? []).slice(0, 6);
  const rejections = rejected.length
    ? `<div class="camfr-rejections">أحداث مرفوضة:<ul>${rejected.map((r) => `<li>${esc(r.platform)} · ${esc(r.reason)} · ${esc(r.type)}</li>`).join('')}</ul></div>`
    : '';
  return `<ul class="camfr-diag-status">${status}</ul><div class="camfr-diag-scroll"><table class="camfr-diag-table"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></div>`
    + rejections
    + '<p class="camfr-note">إن كان «المنصة ← استلام» كبيراً فالتأخير قبل التطبيق، وإن كان «استلام ← عرض» كبيراً فالتأخير داخله. تُقاس القيم على أول إطار رسم فعلي بعد وصول الحدث.</p>';
}

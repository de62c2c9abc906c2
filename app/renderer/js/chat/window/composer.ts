// The composer: send targets (only platforms the hub lets the window write to), the message field
// that grows to 96 px, emoji and quick replies, sending and the per-platform results for 6 s.
import { chatCompose } from './page-texts';
import { composeInArabic } from '../../../../shared/text-template';
import { call, errorText, MissingMember } from './bridge';
import { byId, el, show } from './dom';
import { chatLine, PLATFORM_META, platformLabel } from './rules';
import { toast } from './toast';
import type { ChatItem } from './types';
import { view } from './view-state';

export const SENT_TO = '✅ أُرسلت إلى {count, plural, zero {لا منصات} one {منصة واحدة} two {منصتين} few {# منصات} many {# منصةً} other {# منصة}}';

/** Keyed whole with the platform's name as a placeholder, so that each language places the name where it reads. */
const NO_SENDING_THROUGH = 'الإرسال غير مدعوم عبر ربط {platform} حالياً';

export const DEFAULT_EMOJIS = ['😀', '😂', '🥰', '😎', '🤩', '😮', '😢', '🔥', '❤️', '💜', '👍', '👏', '🎉', '🥳', '💯', '⭐', '🙏', '🤝', '😄', '🫡', '🎮', '🚀'];
export const DEFAULT_QUICK = ['مرحباً بالجميع 👋', 'شكراً على الدعم 💜', 'سنبدأ بعد قليل 🚀', 'اكتب سؤالك في الشات 💬'];

const FIELD_MAX_PX = 96;
const RESULTS_MS = 6000;
const UNSUPPORTED = 'الإرسال غير مدعوم من هذه المنصة حالياً';

interface SendResult { platform: string; ok: boolean; error: string }

let resultsTimer: ReturnType<typeof setTimeout> | null = null;
const field = () => byId<HTMLTextAreaElement>('field');

export function autoGrow(): void {
  const f = field();
  f.style.height = 'auto';
  f.style.height = `${Math.min(FIELD_MAX_PX, f.scrollHeight)}px`;
  f.style.overflowY = f.scrollHeight > FIELD_MAX_PX ? 'auto' : 'hidden';
}

export function renderSendTargets(): void {
  const box = byId('sendTargets');
  box.replaceChildren();
  for (const p of PLATFORM_META) {
    const allowed = view.capabilities[p.id] === true;
    const chip = el('button', 'tchip');
    chip.type = 'button';
    chip.dataset.platform = p.id;
    const dot = el('span', 'dot');
    dot.style.background = p.color;
    chip.append(dot, document.createTextNode(p.label));
    if (allowed) {
      chip.title = composeInArabic('إرسال عبر {platform}', { platform: p.label });
      chip.classList.toggle('enabled', view.targets.has(p.id));
      chip.addEventListener('click', () => {
        if (view.targets.has(p.id)) view.targets.delete(p.id);
        else view.targets.add(p.id);
        renderSendTargets();
      });
    } else {
      chip.classList.add('unsupported');
      chip.disabled = true;
      chip.title = NO_SENDING_THROUGH.replace('{platform}', p.label);
    }
    box.append(chip);
  }
}

export function chooseDefaultTarget(): void {
  const first = PLATFORM_META.find((p) => view.capabilities[p.id] === true);
  view.targets = new Set(first ? [first.id] : []);
}

function renderSendResults(results: SendResult[]): void {
  const box = byId('sendResults');
  box.replaceChildren();
  for (const r of results) {
    box.append(el('div', r.ok ? 'result ok' : 'result fail', r.ok || !r.error
      ? composeInArabic(r.ok ? '{platform} — تم الإرسال ✓' : '{platform} — فشل', { platform: platformLabel(r.platform) })
      : `${platformLabel(r.platform)} — ${r.error}`));
  }
  show(box, results.length > 0);
  if (resultsTimer) clearTimeout(resultsTimer);
  resultsTimer = setTimeout(() => { box.replaceChildren(); show(box, false); }, RESULTS_MS);
}

async function sendTo(platform: string, text: string): Promise<SendResult> {
  if (platform !== 'twitch') return { platform, ok: false, error: UNSUPPORTED };
  try {
    const answer = await call('twitchSendChat', text) as { ok?: unknown; error?: unknown } | undefined;
    return { platform, ok: answer?.ok === true, error: answer?.error ? String(answer.error) : '' };
  } catch (err) {
    return { platform, ok: false, error: err instanceof MissingMember ? UNSUPPORTED : errorText(err) };
  }
}

export async function sendMessage(): Promise<void> {
  const f = field();
  const button = byId<HTMLButtonElement>('btnSend');
  if (button.disabled) return;
  const text = chatLine(f.value);
  if (!text) return;
  if (!view.targets.size) {
    toast('⚠️ اختر منصة إرسال واحدة على الأقل', 'error');
    return;
  }
  button.disabled = true;
  const results: SendResult[] = [];
  await Promise.all([...view.targets].map(async (p) => { results.push(await sendTo(p, text)); }));
  button.disabled = false;
  f.value = '';
  autoGrow();
  renderSendResults(results);
  const done = results.filter((r) => r.ok).length;
  if (done) toast(chatCompose(SENT_TO, { count: done }), 'success');
  for (const r of results) if (!r.ok) toast(`❌ ${platformLabel(r.platform)}: ${r.error}`, 'error');
}

export function replyTo(item: ChatItem): void {
  const f = field();
  f.value = `@${item.login || item.user || ''} ${f.value}`;
  f.focus();
  autoGrow();
}

const panels = () => [byId('emojiPanel'), byId('quickPanel')];
const closePanels = () => { for (const p of panels()) show(p, false); };

function togglePanel(panel: HTMLElement): void {
  const open = panel.classList.contains('hidden');
  closePanels();
  show(panel, open);
}

export function renderQuickReplies(): void {
  const saved = view.settings?.quickReplies;
  const replies = Array.isArray(saved) && saved.length ? saved.map((r) => String(r)) : DEFAULT_QUICK;
  const panel = byId('quickPanel');
  panel.replaceChildren();
  for (const reply of replies) {
    const b = el('button', 'quick', reply);
    b.type = 'button';
    b.addEventListener('click', () => {
      field().value = reply;
      field().focus();
      autoGrow();
      closePanels();
    });
    panel.append(b);
  }
}

export function wireComposer(): void {
  const f = field();
  const emoji = byId('emojiPanel');
  for (const e of DEFAULT_EMOJIS) {
    const b = el('button', 'emoji', e);
    b.type = 'button';
    b.addEventListener('click', () => { f.value += e; f.focus(); autoGrow(); });
    emoji.append(b);
  }
  f.addEventListener('input', autoGrow);
  f.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.shiftKey && !ev.isComposing) {
      ev.preventDefault();
      void sendMessage();
    }
  });
  byId('btnSend').addEventListener('click', () => void sendMessage());
  byId('btnEmoji').addEventListener('click', () => togglePanel(emoji));
  byId('btnQuick').addEventListener('click', () => togglePanel(byId('quickPanel')));
  document.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement | null;
    if (t?.closest('#emojiPanel, #quickPanel, #btnEmoji, #btnQuick')) return;
    closePanels();
  });
  autoGrow();
}

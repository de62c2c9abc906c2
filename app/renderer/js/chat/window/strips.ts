// The platform strip, the pinned strip and the filter row.
import { composeInArabic } from '../../../../shared/text-template';
import { quiet } from './bridge';
import { byId, el, show } from './dom';
import { scheduleRenderAll } from './list';
import { FILTERS, PLATFORM_META } from './rules';
import { view } from './view-state';

const grouping = new Intl.NumberFormat();

export function renderPlatformStrip(pushSetting: (patch: Record<string, unknown>) => void): void {
  const strip = byId('platformStrip');
  strip.replaceChildren();
  const visible = view.settings?.visiblePlatforms ?? {};
  for (const p of PLATFORM_META) {
    const connected = view.platforms.chat[p.id] === true;
    const state = view.platforms.stream[p.id];
    const streaming = state === 'live' || state === 'connecting';
    const hidden = visible[p.id] === false;
    const chip = el('button', 'pchip');
    chip.type = 'button';
    chip.dataset.platform = p.id;
    chip.classList.toggle('connected', connected);
    chip.classList.toggle('streaming', streaming);
    chip.classList.toggle('hidden-platform', hidden);
    chip.classList.toggle('faded', hidden || (!connected && !streaming));
    const error = view.platforms.chatError[p.id];
    chip.title = connected ? composeInArabic('{platform} — متصلة', { platform: p.label }) : error ? `${p.label} — ${error}` : composeInArabic('{platform} — غير متصلة (انقر لإخفاء/إظهار رسائلها)', { platform: p.label });
    const dot = el('span', 'dot');
    dot.style.background = p.color;
    chip.append(dot, el('span', 'plabel', p.label), el('span', 'pcount', grouping.format(Number(view.platforms.counters[p.id]) || 0)));
    chip.addEventListener('click', () => {
      const map: Record<string, unknown> = { ...(view.settings?.visiblePlatforms ?? {}) };
      map[p.id] = map[p.id] === false;
      pushSetting({ visiblePlatforms: map });
    });
    strip.append(chip);
  }
}

export function renderPinned(): void {
  const strip = byId('pinnedStrip');
  const pinned = view.store.pinned;
  show(strip, pinned.length > 0);
  strip.replaceChildren();
  if (!pinned.length) return;
  strip.append(el('div', 'pinned-label', '📌 مثبتة'));
  for (const m of pinned) {
    const line = el('div', 'pinned-line');
    line.append(el('b', 'pinned-name', String(m.user ?? '') || '—'), el('span', 'pinned-text', String(m.text ?? '')));
    const unpin = el('button', 'pinned-unpin', '✕');
    unpin.type = 'button';
    unpin.title = 'إلغاء التثبيت';
    unpin.addEventListener('click', () => void quiet('qzChat.unpin', m.id));
    line.append(unpin);
    strip.append(line);
  }
}

export function renderFilters(): void {
  const box = byId('filterChips');
  box.replaceChildren();
  for (const f of FILTERS) {
    const chip = el('button', `fchip${f.id === view.filter ? ' active' : ''}`, f.label);
    chip.type = 'button';
    chip.dataset.filter = f.id;
    chip.addEventListener('click', () => {
      view.filter = f.id;
      renderFilters();
      scheduleRenderAll();
    });
    box.append(chip);
  }
}

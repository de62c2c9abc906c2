// One row of the dock's list: a chat row (avatar, information line, text) or an event row, built
// from text nodes and style properties only.
import { composeText } from '../../../../shared/text-template';
import { getStudio } from '../../studio/studio-namespace';
import { hexA } from '../../compositor/core/draw-geometry';
import { avatarLookupAddress, emoteAddress, pictureAddress, pictureFailed, pictureKnownBad, pictureLoaded, whenPictureLoads } from './addresses';
import { cssColor, el } from './dom';
import {
  badgeList, emojiRuns, eventColor, highlightPieces, isChat, isEmojiOnly, isOwn, nameColorFor, roleText, textPieces, timeText,
} from './rules';
import type { ChatSettings } from './settings-types';
import { ANONYMOUS, PLATFORM_COLORS, PLATFORM_ICONS, PLATFORM_LABELS, type StoredMessage } from './types';
import { SKIPPED_KIND } from '../skipped';

const num = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
};
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const colour = (v: unknown, fallback: string): string => cssColor(v) || fallback;

export interface RowView {
  chatFilter: string;
  now: number;
  /**
   * Whether a row asks for a picture not loaded yet. In a running flood a row is on screen for a
   * moment: it shows the pictures already loaded and asks for no other.
   */
  askPictures: boolean;
}

function hiddenByFilter(m: StoredMessage, view: RowView): boolean {
  // A row of no platform (the count of a flood's skipped messages) shows under every tab.
  return view.chatFilter !== 'all' && view.chatFilter !== m.platform && m.platform !== '';
}

function baseBox(row: HTMLElement, s: ChatSettings, bubble: boolean): void {
  row.style.padding = `${num(s.msgPadding, 8)}px`;
  row.style.marginBottom = `${num(s.msgSpacing, 6)}px`;
  row.style.borderRadius = `${bubble ? num(s.bubbleRadius, 12) : num(s.msgRadius, 6)}px`;
  row.style.fontSize = `${num(s.fontSize, 13)}px`;
  row.style.fontFamily = `"${str(s.fontFamily).replace(/["\\]/g, '') || 'Tahoma'}", Arial, sans-serif`;
  row.style.direction = s.rtlText === false ? 'ltr' : 'rtl';
  row.style.textAlign = s.textAlign === 'center' ? 'center' : s.textAlign === 'end' ? 'right' : '';
}

function buildAvatar(m: StoredMessage, s: ChatSettings, askPicture: boolean): HTMLElement {
  const size = num(s.avatarSize, 32);
  const box = el('div', 'lc-avatar');
  box.style.width = box.style.height = box.style.minWidth = `${size}px`;
  box.style.background = colour(s.avatarFallbackColor, '#334155');
  box.style.borderRadius = s.avatarShape === 'square' ? '4px' : s.avatarShape === 'rounded' ? '25%' : '50%';
  if (s.avatarBorderOn === true) box.style.border = `2px solid ${colour(s.avatarBorderColor, '#334155')}`;
  if (s.avatarShadow === true) box.style.boxShadow = '0 2px 6px rgba(0,0,0,0.5)';
  const initial = (str(m.name).trim().charAt(0) || '?');
  const showInitial = (): void => {
    box.textContent = initial;
    box.style.fontSize = `${Math.round(0.45 * size)}px`;
  };
  const login = str(m.login);
  const src = s.avatarReal === false ? null : m.avatar ? pictureAddress(m.avatar) : login ? avatarLookupAddress(m.platform, login) : null;
  showInitial();
  if (!src || pictureKnownBad(src) || (!askPicture && !pictureLoaded(src))) return box;
  whenPictureLoads(src, () => {
    const img = el('img', 'lc-avatar-img');
    img.alt = '';
    img.referrerPolicy = 'no-referrer';
    img.addEventListener('error', () => { pictureFailed(src); img.remove(); showInitial(); }, { once: true });
    img.src = src;
    box.replaceChildren(img);
  });
  return box;
}

function emojiSpan(text: string, size: number, inline: boolean): HTMLElement {
  const span = el('span', 'lc-emoji', text);
  span.style.fontSize = `${size}px`;
  span.style.lineHeight = '1';
  if (!inline) span.style.display = 'block';
  return span;
}

function wrapEmojiInto(box: HTMLElement, text: string, size: number, inline: boolean): void {
  for (const run of emojiRuns(text)) box.append(run.emoji ? emojiSpan(run.text, size, inline) : document.createTextNode(run.text));
}

function pushPlainInto(box: HTMLElement, text: string, s: ChatSettings, size: number): void {
  const inline = s.emoteInline !== false;
  for (const piece of highlightPieces(text, s)) {
    if (piece.kind === 'plain') {
      if (s.showEmotes !== false) wrapEmojiInto(box, piece.text, size, inline);
      else box.append(document.createTextNode(piece.text));
      continue;
    }
    const mark = el('span', `lc-${piece.kind}`);
    const keyword = piece.kind === 'keyword';
    mark.style.color = colour(keyword ? s.keywordColor : s.mentionColor, keyword ? '#f472b6' : '#fbbf24');
    mark.style.background = colour(keyword ? s.keywordBg : s.mentionBg, keyword ? '#3b0a25' : '#3b2f00');
    wrapEmojiInto(mark, piece.text, size, inline);
    box.append(mark);
  }
}

export function buildText(m: StoredMessage, s: ChatSettings): HTMLElement {
  const box = el('div', 'lc-text');
  box.style.fontSize = `${num(s.fontSize, 13)}px`;
  box.style.color = colour(s.textColor, '#e5e7eb');
  box.style.lineHeight = String(num(s.lineHeight, 1.5));
  box.style.letterSpacing = `${num(s.letterSpacing, 0)}px`;
  box.style.fontWeight = s.fontWeight === 'bold' ? 'bold' : 'normal';
  if (s.textTransform === 'upper') box.style.textTransform = 'uppercase';
  else if (s.textTransform === 'lower') box.style.textTransform = 'lowercase';
  if (s.glowText === true) box.style.textShadow = `0 0 ${num(s.glowStrength, 8)}px ${colour(s.glowColor, '#60a5fa')}`;
  else if (s.textShadowOn !== false) box.style.textShadow = '0 1px 2px rgba(0,0,0,0.55)';
  const stroke = num(s.textStrokeWidth, 1);
  if (s.textStrokeOn === true && stroke > 0) {
    box.style.setProperty('-webkit-text-stroke', `${stroke}px ${colour(s.textStrokeColor, '#000000')}`);
    box.style.setProperty('paint-order', 'stroke fill');
  }
  const size = isEmojiOnly(str(m.text)) ? num(s.emoteOnlySize, 40) : num(s.emoteSize, 22);
  for (const piece of textPieces(m, s)) {
    if (piece.t === 'text') {
      pushPlainInto(box, piece.text, s, size);
      continue;
    }
    const src = emoteAddress(piece.id);
    if (!src) continue;
    const img = el('img', 'lc-emote');
    img.alt = piece.name;
    img.style.height = `${size}px`;
    img.referrerPolicy = 'no-referrer';
    img.src = src;
    box.append(img);
  }
  return box;
}

function badgeElement(label: string, color: string, s: ChatSettings): HTMLElement {
  const size = num(s.badgeSize, 16);
  const b = el('span', 'lc-badge', label);
  b.style.fontSize = `${Math.round(size * 0.55)}px`;
  b.style.minHeight = `${Math.round(size * 0.8)}px`;
  b.style.background = s.badgeBgOn === true ? colour(s.badgeBgColor, '#1f2937') : hexA(color, 0.2);
  b.style.border = `1px solid ${hexA(color, 0.4)}`;
  b.style.color = color;
  if (s.badgeRounded === false) b.style.borderRadius = '2px';
  if (s.badgeGlow === true || s.badgeStyle === 'glow') b.style.boxShadow = `0 0 6px ${color}`;
  if (s.badgeStyle === 'mono') b.style.filter = 'grayscale(1)';
  return b;
}

function platformTag(m: StoredMessage, s: ChatSettings): HTMLElement | null {
  const color = PLATFORM_COLORS[m.platform] ?? '#94a3b8';
  const tag = el('span', `lc-ptag lc-ptag-${s.platformTagStyle === 'text' || s.platformTagStyle === 'dot' ? s.platformTagStyle : 'pill'}`);
  tag.style.color = color;
  tag.style.fontSize = '9px';
  if (s.showPlatformIcon !== false) {
    const icon = el('span', 'lc-picon', PLATFORM_ICONS[m.platform] ?? '📡');
    icon.style.fontSize = `${num(s.platformIconSize, 14)}px`;
    tag.append(icon);
  }
  if (s.showPlatformTag !== false) {
    if (s.platformTagStyle === 'dot') {
      const dot = el('span', 'lc-pdot');
      dot.style.background = color;
      tag.prepend(dot);
    } else {
      tag.append(document.createTextNode(PLATFORM_LABELS[m.platform] ?? m.platform));
      if (s.platformTagStyle !== 'text') {
        tag.style.border = `1px solid ${color}`;
        tag.style.background = hexA(color, 0.12);
      }
    }
  }
  return tag.childNodes.length ? tag : null;
}

function timeElement(m: StoredMessage, s: ChatSettings, now: number): HTMLElement {
  const t = el('span', 'lc-time', timeText(m.at || now, now, s.timeFormat, (template, values) => composeText(getStudio(), template, values)));
  t.style.fontSize = `${num(s.timeSize, 10)}px`;
  t.style.color = colour(s.timeColor, '#64748b');
  return t;
}

function infoLine(m: StoredMessage, s: ChatSettings, now: number, compact: boolean): HTMLElement {
  const line = el('span', 'lc-info');
  const badges = s.showBadges !== false ? badgeList(m).slice(0, 4).map((b) => badgeElement(b.label, cssColor(b.color) || '#94a3b8', s)) : [];
  if (s.showTime !== false && s.timePosition !== 'end') line.append(timeElement(m, s, now));
  if (s.badgePosition !== 'after') line.append(...badges);
  if (s.showName !== false && !compact) {
    const name = el('span', 'lc-name');
    let text = `${str(s.namePrefix)}${str(m.name) || str(m.login) || ANONYMOUS}`;
    if (s.nameUppercase === true) text = text.toUpperCase();
    name.textContent = text;
    name.style.color = cssColor(nameColorFor(m, s)) || PLATFORM_COLORS[m.platform] || '#e2e8f0';
    name.style.fontSize = `${num(s.nameSize, 13)}px`;
    name.style.fontWeight = s.nameBold === false ? 'normal' : 'bold';
    line.append(name);
    if (s.nameColon !== false) line.append(el('span', 'lc-colon', ':'));
  }
  if (s.badgePosition === 'after') line.append(...badges);
  if (s.showRoleText === true) {
    const role = roleText(m);
    if (role) {
      const r = el('span', 'lc-role', role);
      r.style.fontSize = '9px';
      r.style.color = colour(s.roleTextColor, '#94a3b8');
      line.append(r);
    }
  }
  const tag = platformTag(m, s);
  if (tag) line.append(tag);
  if (s.showTime !== false && s.timePosition === 'end') line.append(timeElement(m, s, now));
  return line;
}

/**
 * The row element to fill: a trimmed row taken back (its classes, style, data and content
 * cleared, so nothing of its old message stays), or a new one.
 */
function rowElement(className: string, reuse: HTMLElement | undefined): HTMLElement {
  if (!reuse) return el('div', className);
  reuse.className = className;
  reuse.removeAttribute('style');
  for (const key of Object.keys(reuse.dataset)) delete reuse.dataset[key];
  reuse.replaceChildren();
  return reuse;
}

export function renderEventRow(m: StoredMessage, s: ChatSettings, view: RowView, reuse?: HTMLElement): HTMLElement {
  const color = eventColor(m.kind, s);
  const row = rowElement('lc-row lc-event', reuse);
  row.dataset.platform = m.platform;
  row.dataset.kind = String(m.kind);
  baseBox(row, s, false);
  row.style.background = s.eventBgOn !== false ? hexA(color, num(s.eventBgOpacity, 18) / 100) : 'rgba(255,255,255,0.03)';
  row.style.borderInlineStart = `3px solid ${color}`;
  row.style.color = color;
  if (hiddenByFilter(m, view)) row.style.display = 'none';
  const icon = str(m.eventIcon) || '🎉';
  if (s.eventStyle === 'icon') {
    if (s.eventIconOn !== false) row.textContent = icon;
    return row;
  }
  if (s.eventIconOn !== false) row.append(document.createTextNode(`${icon} `));
  if (m.kind === SKIPPED_KIND) row.append(document.createTextNode(str(m.text)));
  else row.append(el('b', 'lc-name', str(m.name) || ANONYMOUS), document.createTextNode(` ${str(m.text)}`));
  return row;
}

/**
 * One row; `position` sets the alternate background. A row of the list's trim may be passed in
 * to be filled again. The list fades its oldest rows itself.
 */
export function renderMsg(m: StoredMessage, position: number, s: ChatSettings, view: RowView, reuse?: HTMLElement): HTMLElement {
  if (!isChat(m)) return renderEventRow(m, s, view, reuse);
  const style = s.msgStyle === 'bubble' || s.msgStyle === 'compact' ? s.msgStyle : 'line';
  const compact = style === 'compact';
  const row = rowElement(`lc-row lc-chat lc-${style}`, reuse);
  row.dataset.platform = m.platform;
  if (hiddenByFilter(m, view)) row.style.display = 'none';
  baseBox(row, s, style === 'bubble');
  if (compact) row.style.gap = '4px';
  const pColor = PLATFORM_COLORS[m.platform] ?? '#94a3b8';
  if (s.highlightOwn !== false && isOwn(m, s)) row.style.background = colour(s.ownBgColor, '#0c2a4a');
  else if (style === 'bubble' && s.bubbleAccent !== false) {
    row.style.background = hexA(pColor, num(s.bubbleAccentOpacity, 16) / 100);
    row.style.border = `1px solid ${hexA(pColor, 0.5)}`;
    row.style.borderInlineStart = `3px solid ${pColor}`;
  } else if (s.msgBgOn === true) row.style.background = hexA(colour(s.msgBgColor, '#151a23'), num(s.msgBgOpacity, 60) / 100);
  else if (s.alternateBg !== false && position % 2 === 1) row.style.background = colour(s.alternateBgColor, '#0f131a');
  if (s.separatorOn === true) {
    const spacing = num(s.msgSpacing, 6);
    const space = num(s.separatorSpace, 4);
    if (s.separatorStyle === 'gap') row.style.marginBottom = `${spacing + space}px`;
    else {
      row.style.borderBottom = `1px ${s.separatorStyle === 'dots' ? 'dotted' : 'solid'} ${colour(s.separatorColor, '#1f2937')}`;
      row.style.marginBottom = `${Math.max(spacing, space)}px`;
    }
  }
  // The style sheet shows the hover colour: no listeners that a recycled row would keep.
  if (s.hoverHighlight !== false) {
    row.classList.add('lc-hover');
    row.style.setProperty('--lc-hover-bg', colour(s.hoverColor, '#1e293b'));
  }
  const body = el('div', 'lc-body');
  if (compact) body.classList.add('lc-body-compact');
  body.append(infoLine(m, s, view.now, compact), buildText(m, s));
  const avatar = s.showAvatar !== false && !compact ? buildAvatar(m, s, view.askPictures) : null;
  if (avatar && s.avatarSide === 'end') row.append(body, avatar);
  else if (avatar) row.append(avatar, body);
  else row.append(body);
  return row;
}

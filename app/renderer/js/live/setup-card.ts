// One card of the go-live window: its header row with the account line and the enable switch,
// and its settings section (title, canvas, bitrate, sign-in banner, auto-fill, stream key,
// privacy, category, TikTok note, extra fields). Every text from an account or a platform goes in
// as a text node or a field value, never as markup, and a key only ever as the key field's value.
import { composeText } from '../../../shared/text-template';
import type { StudioNamespace } from '../studio/studio-namespace';
import { errorText, labelOf } from './live-context';
import { LIVE_AUTO_PLATFORMS, LIVE_LANGUAGES, LIVE_PRIVACY, LIVE_TITLE_EXAMPLES, type LivePlatformInfo } from './live-tables';
import { showKeptValue } from '../studio/core/clamped-field';
import {
  accountLine, bitrateNote, cardBitrate, cardConnected, firstKey, switchLocked, titleCounter,
} from './setup-rules';
import * as T from './setup-texts';
import { liveMeta, liveTarget, streamSection, type PlatformRow, type TargetContext, type TargetMeta } from './targets-rules';

export interface LiveDefaultsAnswer { ok?: boolean; changed?: boolean; error?: string }

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    /** The category field of a card; added by the game catalogue's module. */
    buildCategoryField?: (row: PlatformRow, meta: TargetMeta) => HTMLElement | null | undefined;
    refreshLiveDefaults?: (id: string, options: { force?: boolean; overwrite?: boolean }) => Promise<LiveDefaultsAnswer | null | undefined>;
    liveDefaultsErrorMessage?: (error: string) => string;
  }
}

/** What a card asks of its window. */
export interface CardHost {
  S: StudioNamespace;
  ctx: TargetContext;
  save(): void;
  summary(): void;
  /** Signs in to the platform, then rebuilds the cards. */
  signIn(id: string): void;
}

interface KeyBridge { fetchYoutubeStreamKey?: () => Promise<{ ok?: boolean; streamKey?: unknown; message?: unknown } | null | undefined> }

const KEY_FETCH_PLATFORMS = ['youtube', 'twitch', 'kick'];
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

type Props<K extends keyof HTMLElementTagNameMap> = Partial<Omit<HTMLElementTagNameMap[K], 'style' | 'dataset'>>;
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props<K> = {}, ...children: (Node | string | null | undefined)[]): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  for (const child of children) if (child !== null && child !== undefined) node.append(child);
  return node;
}

function field(labelText: string, control: HTMLElement, ...after: (Node | null)[]): HTMLElement {
  return el('div', { className: 'lv-field' }, el('label', { className: 'lv-label-line', textContent: labelText, htmlFor: control.id }), control, ...after);
}

function choice(id: string, entries: readonly { id: string; label: string }[], chosen: string): HTMLSelectElement {
  const select = el('select', { id });
  for (const entry of entries) select.append(el('option', { value: entry.id, textContent: entry.label }));
  // A stored id that is not among the entries leaves the first one shown.
  select.value = entries.some((e) => e.id === chosen) ? chosen : entries[0]?.id ?? '';
  return select;
}

export function buildPrivacyField(host: CardHost, row: PlatformRow, meta: TargetMeta): HTMLElement {
  const select = choice(`lvPriv_${row.id}`, LIVE_PRIVACY, text(meta.privacy) || 'public');
  select.addEventListener('change', () => {
    meta.privacy = select.value;
    host.save();
    host.summary();
  });
  return field(composeText(host.S, T.PRIVACY_LABEL, { platform: row.label }), select, el('div', { className: 'lv-note', textContent: T.PRIVACY_NOTE }));
}

export function buildPlatformExtras(host: CardHost, row: PlatformRow, info: LivePlatformInfo, meta: TargetMeta): HTMLElement | null {
  const has = (name: string): boolean => info.fields.includes(name);
  const privacyRow = has('privacy') && row.id !== 'youtube';
  if (!has('description') && !has('tags') && !has('language') && !privacyRow) return null;
  const fold = el('details', { className: 'lv-extras' }, el('summary', { textContent: composeText(host.S, T.EXTRAS, { platform: row.label }) }));
  const saveOn = (control: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, key: 'description' | 'tags' | 'language' | 'privacy', event: string): void => {
    control.addEventListener(event, () => {
      meta[key] = control.value;
      host.save();
    });
  };
  if (has('description')) {
    const area = el('textarea', { id: `lvDesc_${row.id}`, rows: 2, placeholder: T.DESC_PLACEHOLDER, value: text(meta.description), dir: 'auto' });
    saveOn(area, 'description', 'input');
    fold.append(field(T.DESC_LABEL, area));
  }
  if (has('tags')) {
    const input = el('input', { id: `lvTags_${row.id}`, type: 'text', placeholder: T.TAGS_PLACEHOLDER, value: text(meta.tags), dir: 'auto' });
    saveOn(input, 'tags', 'input');
    fold.append(field(T.TAGS_LABEL, input));
  }
  if (has('language')) {
    const select = choice(`lvLang_${row.id}`, LIVE_LANGUAGES, text(meta.language) || 'ar');
    saveOn(select, 'language', 'change');
    fold.append(field(T.LANG_LABEL, select));
  }
  if (privacyRow) {
    const select = choice(`lvPrivX_${row.id}`, LIVE_PRIVACY, text(meta.privacy) || 'public');
    saveOn(select, 'privacy', 'change');
    fold.append(field(T.EXTRA_PRIVACY_LABEL, select));
  }
  return fold;
}

export function buildSetupCard(host: CardHost, row: PlatformRow, info: LivePlatformInfo): HTMLElement {
  const { S, ctx } = host;
  const id = row.id;
  const label = labelOf(S, id);
  const target = liveTarget(ctx, id);
  const meta = liveMeta(ctx, id);
  const account = ctx.accounts[id] ?? {};
  const connected = cardConnected(ctx, id);
  const stream = streamSection(ctx);

  const card = el('div', { id: `lvCard_${id}`, className: 'lv-card' });
  card.style.setProperty('--lv-accent', info.accent);

  // Header row.
  const sw = el('input', { id: `lvChk_${id}`, type: 'checkbox', checked: target.enabled === true });
  sw.setAttribute('aria-label', composeText(S, T.SWITCH_NAME, { platform: label }));
  sw.disabled = switchLocked(id, connected, target.enabled === true);
  const badge = el('span', { className: 'lv-state' });
  const head = el('div', { className: 'lv-card-head' },
    el('span', { className: 'lv-icon', textContent: row.icon || T.NO_ICON }),
    el('span', { className: 'lv-who' },
      el('span', { className: 'lv-name', textContent: label }),
      el('span', { className: 'sp-user', textContent: accountLine(id, connected, account.username) })),
    badge,
    el('span', { className: 'lv-dot', textContent: connected ? T.DOT_ON : T.DOT_OFF }));
  if (info.needsAuth && !connected) {
    const connect = el('button', { id: `lvConnect_${id}`, className: 'btn lv-connect', type: 'button', textContent: T.CONNECT });
    connect.addEventListener('click', (ev) => { ev.stopPropagation(); host.signIn(id); });
    head.append(connect);
  }
  head.append(el('label', { className: 'lv-switch' }, sw));
  const body = el('div', { className: 'lv-card-body' });
  card.append(head, body);

  const showState = (): void => {
    const on = target.enabled === true;
    card.classList.toggle('on', on);
    badge.textContent = on ? T.STATE_ON : T.STATE_OFF;
    body.classList.toggle('hidden', !on);
  };
  showState();
  sw.addEventListener('change', () => {
    target.enabled = sw.checked;
    sw.disabled = switchLocked(id, connected, target.enabled);
    host.save();
    showState();
    S.renderMultiTargetsList?.();
    host.summary();
  });
  head.addEventListener('click', (ev) => {
    if (ev.target instanceof Element && ev.target.closest('.lv-switch, .lv-connect')) return;
    if (switchLocked(id, connected, target.enabled === true)) {
      S.toast?.(composeText(S, T.SIGN_IN_FIRST, { platform: label }));
      return;
    }
    sw.checked = !sw.checked;
    sw.dispatchEvent(new Event('change'));
  });

  // 1. Title.
  const title = el('input', { id: `lvTitle_${id}`, type: 'text', value: text(meta.title), placeholder: LIVE_TITLE_EXAMPLES[id] ?? T.TITLE_PLACEHOLDER });
  // Titles, descriptions and tags are often Latin: each reads in its own direction.
  title.dir = 'auto';
  const count = el('span', { id: `lvCount_${id}`, className: 'lv-count' });
  const drawCount = (): void => {
    const c = titleCounter(title.value, info.titleLimit);
    count.textContent = c.text;
    count.classList.toggle('over', c.over);
  };
  drawCount();
  title.addEventListener('input', () => {
    meta.title = title.value;
    drawCount();
    host.save();
  });
  body.append(el('div', { className: 'lv-field' },
    el('div', { className: 'lv-label-row' }, el('label', { className: 'lv-label-line', textContent: T.TITLE_LABEL, htmlFor: title.id }), count), title));

  // 2. Canvas.
  const canvas = choice(`lvCanvas_${id}`, [{ id: 'horizontal', label: T.CANVAS_HORIZONTAL }, { id: 'vertical', label: T.CANVAS_VERTICAL }],
    target.canvas === 'vertical' ? 'vertical' : 'horizontal');
  canvas.addEventListener('change', () => {
    target.canvas = canvas.value === 'vertical' ? 'vertical' : 'horizontal';
    host.save();
    host.summary();
  });
  // Twitch's own two-canvas format is the only one a vertical choice could be mistaken for.
  const canvasNote = id === 'twitch' ? T.CANVAS_NOTE_TWITCH : T.CANVAS_NOTE;
  body.append(field(composeText(S, T.CANVAS_LABEL, { platform: label }), canvas, el('div', { className: 'lv-note', textContent: canvasNote })));

  // 3. Bitrate.
  const pinned = Math.round(Number(target.bitrate)) || 0;
  const bitrate = el('input', {
    id: `lvBr_${id}`, type: 'number', min: '500', max: '120000', step: '50', inputMode: 'numeric', placeholder: T.BITRATE_PLACEHOLDER,
    value: pinned > 0 ? String(pinned) : '',
  });
  const note = el('div', { className: 'lv-note' });
  const drawNote = (): void => {
    const n = bitrateNote(target.bitrate, (template, values) => composeText(S, template, values));
    note.textContent = n.text;
    note.classList.toggle('pinned', n.pinned);
  };
  drawNote();
  bitrate.addEventListener('input', () => {
    target.bitrate = cardBitrate(bitrate.value);
    drawNote();
    host.save();
    host.summary();
  });
  // Once committed, the field shows what the card keeps: 120000 at most, and nothing (automatic) below 500.
  bitrate.addEventListener('change', () => {
    const kept = cardBitrate(bitrate.value);
    showKeptValue(bitrate, kept, kept > 0 ? String(kept) : '', S);
  });
  body.append(field(composeText(S, T.BITRATE_LABEL, { platform: label }), bitrate, note));

  // 4. Sign-in banner.
  if (!connected) {
    const banner = el('div', { className: 'lv-banner' }, el('span', { textContent: info.needsAuth ? T.BANNER_SIGN_IN : T.BANNER_KEY }));
    if (info.needsAuth || id === 'tiktok') {
      const login = el('button', { id: `lvLogin_${id}`, className: 'btn lv-connect', type: 'button', textContent: info.needsAuth ? T.BANNER_SIGN_IN_BUTTON : T.BANNER_TIKTOK_BUTTON });
      login.addEventListener('click', (ev) => { ev.stopPropagation(); host.signIn(id); });
      banner.append(login);
    }
    body.append(banner);
  }

  // 5. Auto-fill.
  if (LIVE_AUTO_PLATFORMS.includes(id)) {
    const auto = el('button', { id: `lvAuto_${id}`, className: 'btn', type: 'button', textContent: T.AUTO_FILL, disabled: !connected });
    const autoNote = el('div', { id: `lvAutoNote_${id}`, className: 'lv-note' });
    auto.addEventListener('click', (ev) => {
      ev.stopPropagation();
      if (!S.refreshLiveDefaults) {
        S.toast?.(T.DEFAULTS_UNAVAILABLE);
        return;
      }
      auto.disabled = true;
      void S.refreshLiveDefaults(id, { force: true, overwrite: true }).then((answer) => {
        if (answer?.ok) S.toast?.(composeText(S, answer.changed ? T.DEFAULTS_CHANGED : T.DEFAULTS_SAME, { platform: label }));
        else if (answer?.error && answer.error !== 'cached' && answer.error !== 'not-connected') {
          S.toast?.(T.WARNING_SIGN + (S.liveDefaultsErrorMessage?.(answer.error) ?? answer.error));
        }
      }, (err: unknown) => S.toast?.(T.WARNING_SIGN + errorText(err))).finally(() => { auto.disabled = false; });
    });
    body.append(el('div', { className: 'lv-field' }, auto, autoNote));
  }

  // 6. Stream key. The target takes the first key found in memory; the next save stores it.
  const key = el('input', { id: `lvKey_${id}`, type: 'password', placeholder: composeText(S, T.KEY_PLACEHOLDER, { platform: label }), autocomplete: 'off', spellcheck: false });
  key.value = firstKey(ctx, id);
  if (!text(target.key).trim() && key.value) target.key = key.value;
  const storeKey = (value: string): void => {
    target.key = value;
    if (text(stream.platform) === id) {
      stream.key = value;
      if (S.state) S.state.streamKey = value;
    }
  };
  key.addEventListener('input', () => {
    storeKey(key.value.trim());
    host.save();
    host.summary();
  });
  const show = el('button', { className: 'btn lv-show', type: 'button', textContent: T.KEY_SHOW });
  show.addEventListener('click', () => {
    const reveal = key.type === 'password';
    key.type = reveal ? 'text' : 'password';
    show.textContent = reveal ? T.KEY_HIDE : T.KEY_SHOW;
  });
  const keyRow = el('div', { className: 'lv-key-row' }, key, show);
  if (KEY_FETCH_PLATFORMS.includes(id)) {
    const fetchButton = el('button', { className: 'btn lv-fetch', type: 'button', textContent: composeText(S, T.KEY_FETCH, { platform: label }), title: composeText(S, T.KEY_FETCH_TOOLTIP, { platform: label }) });
    fetchButton.addEventListener('click', (ev) => {
      ev.stopPropagation();
      fetchButton.disabled = true;
      fetchButton.textContent = T.KEY_FETCHING;
      void fetchKey(host, id, label, (found) => {
        key.value = found;
        storeKey(found);
      }).finally(() => {
        fetchButton.disabled = false;
        fetchButton.textContent = composeText(S, T.KEY_FETCH, { platform: label });
      });
    });
    keyRow.prepend(fetchButton);
  }
  body.append(el('div', { className: 'lv-field' }, el('label', { className: 'lv-label-line', textContent: T.KEY_LABEL, htmlFor: key.id }), keyRow));

  // 7–10. Privacy, category, TikTok note, extra fields.
  if (id === 'youtube') body.append(buildPrivacyField(host, row, meta));
  if (info.fields.includes('category')) {
    const category = S.buildCategoryField?.(row, meta);
    if (category) body.append(category);
  }
  if (id === 'tiktok') body.append(el('div', { className: 'lv-note', textContent: T.TIKTOK_NOTE }));
  const extras = buildPlatformExtras(host, row, info, meta);
  if (extras) body.append(extras);
  return card;
}

/** Finds the key (YouTube from the channel, Twitch and Kick from the account), stores and saves it. */
async function fetchKey(host: CardHost, id: string, label: string, put: (key: string) => void): Promise<void> {
  const { S } = host;
  // The accounts as they are now: a push may have replaced them since the card was built.
  const accounts = (): Record<string, { streamKey?: unknown } | undefined> => (S.state?.connectedAccounts ?? {}) as Record<string, { streamKey?: unknown } | undefined>;
  try {
    if (id === 'youtube') {
      const api = (globalThis as { studio?: KeyBridge }).studio;
      const answer = api?.fetchYoutubeStreamKey ? await api.fetchYoutubeStreamKey() : null;
      const found = text(answer?.streamKey).trim();
      if (answer?.ok === true && found) {
        put(found);
        const account = accounts().youtube;
        if (account) account.streamKey = found;
        host.save();
        S.toast?.(T.YT_KEY_FETCHED);
        host.summary();
      } else {
        S.toast?.(text(answer?.message) || T.YT_KEY_MISSING);
      }
      return;
    }
    const saved = text(accounts()[id]?.streamKey).trim();
    if (saved) {
      put(saved);
      host.save();
      S.toast?.(composeText(S, T.KEY_PUT, { platform: label }));
      host.summary();
    } else {
      S.toast?.(composeText(S, T.KEY_NONE, { platform: label }));
    }
  } catch (err) {
    S.toast?.(composeText(S, T.KEY_FAILED, { error: errorText(err) }));
  }
}

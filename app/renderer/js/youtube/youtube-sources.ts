// `youtubeSources`, the runtime of the YouTube widgets: it binds to the connected YouTube account,
// asks the main process to start the YouTube live services, turns the YouTube pushes into alert
// queues and live figures, lays them over a copy of each YouTube source before the widget table
// draws it, draws the live chat box itself, and adds the YouTube block to the properties panel.
// Nothing of it is saved with the scenes.
import { composeText, type TemplateValues } from '../../../shared/text-template';
import { PUSH } from '../../../shared/push-names';
import { roundRect } from '../compositor/core/draw-helpers';
import type { SourceContentDrawer } from '../compositor/core/scene-draw';
import type { SourceRecord, StudioState } from '../studio/core/types';
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import {
  ALERT_KINDS, LEGACY_KINDS, LIST_LIMIT, LIVE_FIELDS, MEMBER_EVENTS, START_FAILED, activeAlert, addDonor, alertData, alertSeconds,
  dataKindFields, emptyAlertState, queueAlert, quotaText, quotaToast, statusText, supportAlertOf, testAlert, type AlertState, type YouTubeDonorTotal, type YouTubeSupportAlert,
} from './youtube-source-rules';
import { emptyHeartWall, heartsAt, heartsForEvent, releaseHearts, type HeartWall } from './heart-wall';
import { afterPropertiesPanel, hidePropRows } from '../editing/panels/properties';
import { whenStudioLoaded } from '../studio/studio-loaded';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const errorText = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

export const ACCOUNT_NOTE = 'تنبيه: تنبيهات المشتركين العلنيين تتطلب مراقب الاشتراكات في Main Process؛ الإعجابات تُرصد من تغير العدد دون أسماء.';
export const ALERT_TICK_MS = 1000;
export const START_RETRY_MS = 15_000;

export interface YoutubeSources {
  event(event: unknown): void;
  updateState(snapshot: unknown): void;
  dataFor(source: SourceRecord): Rec | null;
  status(source: SourceRecord | null): string;
  triggerTestAlert(source: SourceRecord, type: string): void;
  playSupportAlertSound(source: SourceRecord): void;
  isStatic(source: SourceRecord): boolean;
  reset(): void;
}

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    youtubeSources?: YoutubeSources;
  }
}

interface YoutubeBridge {
  on?: (push: string, handler: (payload: unknown) => void) => unknown;
  getConnectedAccounts?: () => Promise<unknown>;
  youtubeChatStart?: () => Promise<unknown>;
  chooseFile?: (filters: unknown) => Promise<unknown>;
}

interface Neighbours {
  state?: StudioState;
  KINDS?: Record<string, { platform?: unknown }>;
  drawSourceContent?: SourceContentDrawer;
  markPreviewDirty?: () => void;
  renderProps?: () => void;
  selSource?: () => SourceRecord | null;
  autosave?: (force?: boolean) => void;
  promptPlatformLogin?: (platform: string) => unknown;
  ensureAudio?: () => void;
  lang?: () => string;
  platformSources?: { accountMatches(platform: string, record: unknown): boolean };
  supportAccountStatus?: Record<string, { connected?: unknown } | undefined>;
}

export function installYoutubeSources(studio: StudioNamespace = getStudio()): void {
  if (studio.youtubeSources) return;
  const S = studio as StudioNamespace & Neighbours;
  const bridge = (): YoutubeBridge => (globalThis as { studio?: YoutubeBridge }).studio ?? {};
  const repaint = () => S.markPreviewDirty?.();
  const lang = () => S.lang?.() || document.documentElement.lang || 'ar';
  const group = (n: number) => new Intl.NumberFormat(lang()).format(n);
  const compose = (template: string, values: TemplateValues): string => composeText(S, template, values);
  const isYoutubeKind = (kind: unknown): boolean => typeof kind === 'string' && ((LEGACY_KINDS as readonly string[]).includes(kind) || S.KINDS?.[kind]?.platform === 'youtube');
  const matches = (record: unknown) => S.platformSources?.accountMatches('youtube', record) ?? false;

  let enabled = false;
  let account: Rec | null = null;
  let accountKey = '';
  let live: Rec | null = null;
  // The day's Data API quota use: from each snapshot, and from the main process when it changes between them.
  let quota: unknown = null;
  let chat: Rec[] = [];
  let events: Rec[] = [];
  let donors: YouTubeDonorTotal[] = [];
  let alerts = new WeakMap<SourceRecord, AlertState>();
  let walls = new WeakMap<SourceRecord, HeartWall>();
  let generation = 0;
  let readSeq = 0;
  let pending: Promise<unknown> | null = null;
  let failed = false;

  const alertOf = (source: SourceRecord): AlertState => {
    let state = alerts.get(source);
    if (!state) alerts.set(source, (state = emptyAlertState()));
    return state;
  };
  const allSources = (): SourceRecord[] => (S.state?.scenes ?? []).flatMap((scene) => scene.sources);
  const wallOf = (source: SourceRecord): HeartWall => {
    let wall = walls.get(source);
    if (!wall) walls.set(source, (wall = emptyHeartWall()));
    return wall;
  };
  /** Lets the hearts of one live event rise on every heart wall of the scenes. */
  const raiseHearts = (cause: 'like' | 'chat' | 'member' | 'super', count = 1): void => {
    const now = Date.now();
    for (const source of allSources()) {
      if (source.kind !== 'ytHeartWall') continue;
      releaseHearts(wallOf(source), source as Rec, cause, heartsForEvent(source as Rec, cause, count), now, Math.random);
    }
  };
  const refreshStatus = (): void => {
    const line = document.getElementById('youtubeSourceStatus');
    if (!line) return;
    const selected = S.selSource?.() ?? null;
    line.textContent = status(selected && isYoutubeKind(selected.kind) ? selected : null);
    const use = document.getElementById('youtubeQuotaStatus');
    if (use) use.textContent = quotaText(quota, Date.now(), S);
  };

  // Each change the main process tells (a hold after a quota error, a slow-down) is said once.
  function takeQuota(raw: unknown): void {
    quota = raw;
    const said = quotaToast(raw, Date.now(), S);
    if (said) S.toast?.(said, 10_000);
    refreshStatus();
  }

  function reset(): void {
    generation += 1;
    pending = null;
    failed = false;
    enabled = false;
    account = null;
    accountKey = '';
    live = null;
    chat = [];
    events = [];
    donors = [];
    alerts = new WeakMap();
    walls = new WeakMap();
    repaint();
  }

  function reportFailure(message: string): void {
    live = { ...(live ?? {}), error: message || START_FAILED };
    failed = true;
    repaint();
    refreshStatus();
  }

  async function start(given?: unknown): Promise<void> {
    const seq = (readSeq += 1);
    let all: unknown = given;
    try {
      if (!isRecord(all) || !('youtube' in all)) all = await bridge().getConnectedAccounts?.();
    } catch (err) {
      if (seq === readSeq) reportFailure(errorText(err));
      return;
    }
    if (seq !== readSeq) return;
    const entry = isRecord(all) ? all.youtube : null;
    if (!isRecord(entry) || entry.connected !== true) {
      if (enabled) reset();
      S.renderProps?.();
      return;
    }
    const key = `${text(entry.platformId) || text(entry.login)}:${text(entry.connectedAt)}`;
    if (enabled && key === accountKey && (!failed || pending)) return;
    if (!enabled || key !== accountKey) {
      reset();
      account = { ...entry };
      accountKey = key;
      enabled = true;
    }
    const gen = generation;
    failed = false;
    const call = Promise.resolve().then(() => bridge().youtubeChatStart?.());
    pending = call;
    call.then((answer) => {
      if (gen !== generation) return;
      if (isRecord(answer) && answer.ok === false) reportFailure(text(answer.error) || START_FAILED);
    }, (err: unknown) => {
      if (gen === generation) reportFailure(errorText(err) || START_FAILED);
    }).finally(() => {
      if (pending === call) pending = null;
    });
    S.renderProps?.();
  }

  function queueOn(kind: string, item: Rec | YouTubeSupportAlert, keep: (source: SourceRecord) => boolean = () => true): void {
    const now = Date.now();
    for (const source of allSources()) if (source.kind === kind && keep(source)) queueAlert(alertOf(source), item, now);
  }

  function event(raw: unknown): void {
    if (!isRecord(raw)) return;
    const e = raw;
    const relayed = e.source === 'streamlabs' && S.supportAccountStatus?.streamlabs?.connected === true;
    if (!text(e.id) || e.isTest || e.isHistory || e.historical || e.replay) return;
    if (!relayed && (!enabled || !matches(e))) return;
    const known = events.find((x) => x.id === e.id);
    if (known) {
      if (e.type === 'giftEvent' && Number(e.giftComboCount) > Number(known.giftComboCount ?? 0)) {
        Object.assign(known, e);
        repaint();
      }
      return;
    }
    events.unshift(e);
    if (events.length > LIST_LIMIT) events.length = LIST_LIMIT;
    const type = text(e.type);
    if (type === 'superChatEvent' || type === 'superStickerEvent') {
      const chatType = type === 'superChatEvent';
      if (!relayed || enabled) {
        addDonor(donors, e, lang());
        queueOn('ytDonationAlert', e);
        queueOn(chatType ? 'ytSuperChat' : 'ytSuperSticker', e);
      }
      raiseHearts('super');
      const support = supportAlertOf(e, Date.now(), lang());
      queueOn('ytSupportAlerts', support, (s) => (chatType ? s.enableSuperChat !== false : s.enableSuperStickers !== false));
    } else if (enabled) {
      if (type === 'likeIncrease') {
        queueOn('ytLikeAlert', e);
        raiseHearts('like', Number(e.count) || 1);
      } else if (type === 'subscriberEvent') queueOn('ytSubscriberAlert', e);
      else if (type === 'giftEvent') queueOn('ytDonationAlert', e);
      else if (MEMBER_EVENTS.has(type)) {
        queueOn('ytMembership', e);
        raiseHearts('member');
      }
    }
    repaint();
  }

  function takeChat(raw: unknown): void {
    if (!enabled || !isRecord(raw) || !matches(raw)) return;
    const at = chat.findIndex((m) => m.id === raw.id);
    if (at >= 0) {
      if (raw.type === 'giftEvent' && Number(raw.giftComboCount) > Number(chat[at].giftComboCount ?? 0)) {
        chat[at] = raw;
        repaint();
      }
      return;
    }
    chat.push(raw);
    if (chat.length > LIST_LIMIT) chat.splice(0, chat.length - LIST_LIMIT);
    raiseHearts('chat');
    repaint();
  }

  function takeChatState(raw: unknown): void {
    if (!enabled || !live || !isRecord(raw)) return;
    live = { ...live, chatStreaming: raw.connected === true && raw.streaming !== false, chatError: text(raw.error) };
    repaint();
    refreshStatus();
  }

  function updateState(raw: unknown): void {
    if (!enabled || !isRecord(raw) || !matches(raw)) return;
    const channelId = isRecord(raw.channel) ? text(raw.channel.id) : '';
    if (channelId && text(account?.platformId) && channelId !== text(account?.platformId)) return;
    const before = isRecord(live?.live) ? text((live!.live as Rec).videoId) : '';
    const after = isRecord(raw.live) ? text(raw.live.videoId) : '';
    if (before && before !== after) {
      events = [];
      chat = [];
      donors = [];
      alerts = new WeakMap();
      walls = new WeakMap();
    }
    live = { ...raw };
    if (isRecord(raw.quota)) quota = raw.quota;
    repaint();
    const selected = S.selSource?.();
    if (selected && isYoutubeKind(selected.kind)) refreshStatus();
  }

  const started = (source: SourceRecord) => (alert: { event: unknown }) => {
    const now = Date.now();
    source._alertStartTime = now;
    if (source.kind === 'ytSupportAlerts') {
      (alert.event as YouTubeSupportAlert).startTime = now;
      playSupportAlertSound(source);
    }
  };
  const current = (source: SourceRecord) => activeAlert(alertOf(source), source as Rec, Date.now(), started(source));

  function dataFor(source: SourceRecord): Rec | null {
    const kind = String(source.kind);
    if (kind === 'ytSupportAlerts') return (current(source)?.event as Rec | undefined) ?? null;
    if (!account) return null;
    if (kind === 'ytHeartWall') {
      const hearts = heartsAt(wallOf(source), source as Rec, Date.now(), Math.random);
      if (hearts.length) return { active: true, _hearts: hearts };
    }
    if (ALERT_KINDS.has(kind)) {
      const a = current(source);
      return a ? alertData(kind, a.event as Rec, group, compose) : null;
    }
    return dataKindFields(kind, {
      source: source as Rec, state: live, chat, donors, now: Date.now(), group,
      date: (ms) => new Date(ms).toLocaleDateString(lang()), siteHost: 'youtube.com', compose,
    });
  }

  function status(source: SourceRecord | null): string {
    return statusText(source ? String(source.kind) : 'ytLiveChat', Boolean(account), live, compose);
  }

  function triggerTestAlert(source: SourceRecord, type: string): void {
    const now = Date.now();
    const item = testAlert(type, now);
    const state = alertOf(source);
    state.current = { at: now, event: item };
    state.until = now + alertSeconds(source as Rec) * 1000;
    source._alertStartTime = now;
    playSupportAlertSound(source);
    repaint();
  }

  function chime(ctx: AudioContext, out: AudioNode, v: number): void {
    const t = ctx.currentTime;
    const voice = (type: OscillatorType, from: number, to: number, startAt: number, glideAt: number, peak: number, peakAt: number, endAt: number) => {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = type;
      osc.frequency.setValueAtTime(from, t + startAt);
      osc.frequency.exponentialRampToValueAtTime(to, t + glideAt);
      gain.gain.setValueAtTime(0.001, t);
      gain.gain.exponentialRampToValueAtTime(Math.max(0.0001, peak * v), t + peakAt);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + endAt);
      osc.connect(gain).connect(out);
      osc.start(t + startAt);
      osc.stop(t + endAt);
    };
    voice('sine', 587.33, 880, 0, 0.09, 0.28, 0.04, 0.45);
    voice('triangle', 880, 1174.66, 0.06, 0.16, 0.18, 0.08, 0.55);
  }

  let pageCtx: AudioContext | null = null;
  function playChime(v: number): void {
    try {
      S.ensureAudio?.();
      const state = S.state;
      if (state?.audioCtx && state.master) {
        if (state.audioCtx.state === 'suspended') void state.audioCtx.resume().catch(() => {});
        chime(state.audioCtx, state.master, v);
        return;
      }
      pageCtx ??= new AudioContext();
      chime(pageCtx, pageCtx.destination, v);
    } catch { /* the alert shows without its sound */ }
  }

  function playSupportAlertSound(source: SourceRecord): void {
    if (source.kind !== 'ytSupportAlerts' || source.muteSound === true) return;
    const volume = Number(source.alertVolume ?? 60);
    if (!(volume > 0)) return;
    const v = Math.min(100, volume) / 100;
    const url = text(source.customSoundUrl);
    if (source.alertSound === 'custom' && url) {
      // A file that cannot play (gone, or its address lapsed with a restart) plays the chime.
      const audio = new Audio(url);
      audio.volume = v;
      audio.play().catch(() => playChime(v));
      return;
    }
    playChime(v);
  }

  function isStatic(source: SourceRecord): boolean {
    if (!isYoutubeKind(source.kind)) return false;
    // Hearts rise every frame while any is alive or the ambient flow runs.
    if (source.kind === 'ytHeartWall') return source.ambient !== true && !(walls.get(source)?.hearts.length);
    if (!ALERT_KINDS.has(String(source.kind))) return true;
    return current(source) === null;
  }

  function drawChatBox(c: CanvasRenderingContext2D, s: SourceRecord, x: number, y: number, w: number, h: number): void {
    c.save();
    const opacity = Number(s.bgOpacity) > 0 ? Number(s.bgOpacity) : 65;
    roundRect(c, x, y, w, h, 8);
    c.fillStyle = `rgba(15, 23, 42, ${Math.min(100, opacity) / 100})`;
    c.fill();
    c.fillStyle = text(s.accent) || '#ff0000';
    c.fillRect(x + 4, y, Math.max(0, w - 8), 3);
    const rows = chat.slice(-6);
    const rowH = (h - 12) / Math.max(1, rows.length);
    const size = Math.max(10, Number(s.fontSize) || 13);
    const maxW = Math.max(1, w - 16);
    c.textBaseline = 'top';
    rows.forEach((m, i) => {
      const top = y + 8 + i * rowH;
      const roles = isRecord(m.roles) ? m.roles : {};
      const badge = s.showBadges === false ? '' : roles.member ? ' ★' : roles.moderator ? ' MOD' : '';
      c.font = `bold ${size}px Tahoma, Arial`;
      c.fillStyle = text(m.color) || '#cbd5e1';
      c.fillText(`${text(m.user)}${badge}:`, x + 8, top, maxW);
      c.font = `${size}px Tahoma, Arial`;
      c.fillStyle = '#f8fafc';
      c.fillText(text(m.text), x + 8, top + size + 2, maxW);
    });
    c.restore();
  }

  const keptDraw = S.drawSourceContent;
  if (keptDraw) {
    S.drawSourceContent = (c, source, x, y, w, h, t) => {
      if (!isYoutubeKind(source.kind)) return keptDraw(c, source, x, y, w, h, t);
      const data = dataFor(source);
      if (source.kind === 'ytSupportAlerts') {
        if (!data && S.selSource?.() !== source) return true;
        return keptDraw(c, { ...source, _activeAlert: data }, x, y, w, h, t);
      }
      if (source.kind === 'ytLiveChat') {
        if (chat.length && account) drawChatBox(c as CanvasRenderingContext2D, source, x, y, w, h);
        return true;
      }
      if (!data) return true;
      return keptDraw(c, { ...source, ...data }, x, y, w, h, t);
    };
  }

  afterPropertiesPanel(S, (source, panel) => {
    if (!isYoutubeKind(source.kind)) return;
    panel.prepend(accountBlock(source));
    if (source.kind === 'ytSupportAlerts') wireSupportControls(source, panel);
    hidePropRows(panel, LIVE_FIELDS[String(source.kind)] ?? []);
  });

  function accountBlock(source: SourceRecord): HTMLElement {
    const block = document.createElement('div');
    block.className = 'prop yt-account';
    const who = document.createElement('p');
    who.textContent = account ? compose('الحساب: {account}', { account: text(account.display) || text(account.username) || text(account.login) || 'YouTube' }) : 'لم يتم ربط حساب YouTube';
    const line = document.createElement('p');
    line.id = 'youtubeSourceStatus';
    line.textContent = status(source);
    const use = document.createElement('p');
    use.id = 'youtubeQuotaStatus';
    use.textContent = quotaText(quota, Date.now(), S);
    const note = document.createElement('p');
    note.textContent = ACCOUNT_NOTE;
    block.append(who, line, use, note);
    const relink = account && text(live?.error) === 'reauth-required';
    if (!account || relink) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'btn';
      button.textContent = relink ? 'إعادة ربط YouTube' : 'ربط YouTube';
      button.addEventListener('click', () => { void Promise.resolve(S.promptPlatformLogin?.('youtube')).catch(() => {}); });
      block.append(button);
    }
    return block;
  }

  function wireSupportControls(source: SourceRecord, panel: HTMLElement): void {
    document.getElementById('btnTestSuperChat')?.addEventListener('click', () => triggerTestAlert(source, 'superChat'));
    document.getElementById('btnTestSuperSticker')?.addEventListener('click', () => triggerTestAlert(source, 'superSticker'));
    const show = (id: string, on: boolean) => { const el = document.getElementById(id); if (el) el.style.display = on ? '' : 'none'; };
    const select = (k: string) => panel.querySelector(`[data-k="${k}"]`) as HTMLSelectElement | null;
    select('scColorMode')?.addEventListener('change', (e) => show('scCustomColorWrap', (e.target as HTMLSelectElement).value === 'custom'));
    select('alertSound')?.addEventListener('change', (e) => show('alertCustomSoundWrap', (e.target as HTMLSelectElement).value === 'custom'));
    const button = document.getElementById('btnUploadAlertSound');
    button?.addEventListener('click', () => {
      void Promise.resolve(bridge().chooseFile?.({ title: 'اختر صوت التنبيه', filters: [{ name: 'ملفات الصوت', extensions: ['mp3', 'wav', 'ogg', 'm4a'] }] })).then((file) => {
        if (!isRecord(file) || !text(file.url)) return;
        const name = text(file.path).split(/[\\/]/).pop() ?? '';
        source.customSoundUrl = text(file.url);
        source.customSoundName = name;
        button.textContent = `📂 ${name}`;
        S.autosave?.();
      }).catch(() => {});
    });
  }

  const on = bridge().on;
  if (on) {
    on(PUSH.youtubeLiveState, updateState);
    on(PUSH.youtubeChatMessage, takeChat);
    on(PUSH.youtubeLiveEvent, event);
    on(PUSH.youtubeChatState, takeChatState);
    on(PUSH.youtubeQuota, takeQuota);
    on(PUSH.accountsChanged, (payload) => { void start(payload); });
    on(PUSH.loginSuccess, (payload) => { if (!isRecord(payload) || payload.platform === 'youtube') void start(); });
  }

  const atLoad = (): void => {
    void start();
    setInterval(() => {
      const selected = S.selSource?.();
      if (selected && isYoutubeKind(selected.kind)) refreshStatus();
      const now = Date.now();
      let changed = false;
      for (const scene of S.state?.scenes ?? []) {
        for (const source of scene.sources) {
          if (!source.visible || !ALERT_KINDS.has(String(source.kind))) continue;
          const a = alerts.get(source);
          if (!a || (!a.current && !a.queue.length) || now < a.until) continue;
          current(source);
          changed = true;
        }
      }
      if (changed) repaint();
    }, ALERT_TICK_MS);
    setInterval(() => { if (enabled && failed && !pending) void start(); }, START_RETRY_MS);
  };
  whenStudioLoaded(atLoad);

  studio.youtubeSources = { event, updateState, dataFor, status, triggerTestAlert, playSupportAlertSound, isStatic, reset };
}

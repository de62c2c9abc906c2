// `tiktokSources`: the TikTok widgets in the studio window. It feeds the runtime with the TikTok
// pushes and the linked account, advances alerts every 250 ms, coalesces repaints to one per 32 ms,
// reads comments aloud with the page's speech voices, draws the TikTok kinds and adds their section
// to the properties panel. While TikTok's live events are switched off in the main process, the
// widgets show the account, the status line and local tests only.
import { PUSH } from '../../../shared/push-names';
import type { SourceContentDrawer } from '../compositor/core/scene-draw';
import type { SourceRecord, StudioState } from '../studio/core/types';
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { drawTikTok } from './tiktok-draw';
import { tiktokSection } from './tiktok-panel';
import { createTikTokRuntime, TT_KINDS, type TikTokRuntime } from './tiktok-runtime';
import { afterPropertiesPanel } from '../editing/panels/properties';
import { whenStudioLoaded } from '../studio/studio-loaded';

export const ALERT_TICK_MS = 250;
export const REPORT_MS = 32;
const VOICE_LANGS: Record<string, string> = { ar: 'ar-SA', en: 'en-US', tr: 'tr-TR' };

type Rec = Record<string, unknown>;

export interface TikTokSources {
  getState: TikTokRuntime['getState'];
  dataFor(source: SourceRecord): Rec | null;
  handleEvent(event: unknown): void;
  handleChat(message: unknown): void;
  testSource(source: SourceRecord): void;
}

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    tiktokSources?: TikTokSources;
  }
}

interface TikTokBridge {
  on?: (push: string, handler: (payload: unknown) => void) => unknown;
  getConnectedAccounts?: () => Promise<unknown>;
  tiktokChatStart?: () => Promise<unknown>;
  tiktokChatStop?: () => Promise<unknown>;
  tiktokLiveCenterUrl?: () => Promise<unknown>;
  openExternal?: (address: string) => Promise<unknown>;
  platformServicesSync?: unknown;
}

interface Neighbours {
  state?: StudioState;
  drawSourceContent?: SourceContentDrawer;
  markPreviewDirty?: () => void;
  renderProps?: () => unknown;
  selSource?: () => SourceRecord | null;
  autosave?: (force?: boolean) => void;
  promptPlatformLogin?: (platform: string) => unknown;
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Speaks `text` with a reader's settings (the defaults when none is given); never throws. */
export function say(text: string, source?: SourceRecord): void {
  try {
    if (typeof speechSynthesis === 'undefined' || !text) return;
    const u = new SpeechSynthesisUtterance(text);
    const lang = VOICE_LANGS[String(source?.ttsLanguage ?? 'ar')] ?? VOICE_LANGS.ar;
    u.lang = lang;
    u.rate = clamp(Number(source?.ttsRate) || 1, 0.5, 2);
    const volume = Number(source?.ttsVolume);
    u.volume = clamp(Number.isFinite(volume) && source?.ttsVolume !== undefined && source.ttsVolume !== null ? volume : 80, 0, 100) / 100;
    const prefix = lang.slice(0, 2);
    const voice = speechSynthesis.getVoices().find((v) => v.lang === lang) ?? speechSynthesis.getVoices().find((v) => v.lang.startsWith(prefix));
    if (voice) u.voice = voice;
    // Comments wait for the one being read rather than cutting it off.
    speechSynthesis.speak(u);
  } catch { /* a page without working speech stays silent */ }
}

export function installTikTokSources(studio: StudioNamespace = getStudio()): void {
  if (studio.tiktokSources) return;
  const S = studio as StudioNamespace & Neighbours;
  const bridge = (): TikTokBridge => (globalThis as { studio?: TikTokBridge }).studio ?? {};

  let reportTimer: ReturnType<typeof setTimeout> | null = null;
  const report = (): void => {
    if (reportTimer !== null) return;
    reportTimer = setTimeout(() => {
      reportTimer = null;
      S.markPreviewDirty?.();
      const line = document.getElementById('tiktokSourceStatus');
      if (line) line.textContent = runtime.status();
    }, REPORT_MS);
  };

  function* sources(): Iterable<SourceRecord> {
    for (const scene of S.state?.scenes ?? []) yield* scene.sources;
  }

  const runtime = createTikTokRuntime({
    now: Date.now,
    sources,
    accountMatches: (record) => S.platformSources?.accountMatches('tiktok', record) ?? true,
    play: (source) => S.AlertSounds?.play(source.alertSound, source.soundVolume),
    say,
    report,
    renderProps: () => { S.renderProps?.(); },
    chatStart: () => bridge().tiktokChatStart?.() ?? Promise.resolve({ ok: false, error: 'service-unavailable' }),
    chatStop: () => bridge().tiktokChatStop?.() ?? Promise.resolve(),
    platformSync: () => typeof bridge().platformServicesSync === 'function',
  });

  const follow = (accounts: unknown): void => {
    runtime.start(accounts).catch((err: unknown) => console.warn('[TikTok] start failed:', message(err)));
  };
  const readAccounts = (onFailure?: (text: string) => void): void => {
    const read = bridge().getConnectedAccounts;
    if (!read) return;
    read().then(follow, (err: unknown) => {
      console.warn('[TikTok] Failed to read linked accounts:', message(err));
      onFailure?.(message(err));
    });
  };

  const keptDraw = S.drawSourceContent;
  if (keptDraw) {
    S.drawSourceContent = (c, source, x, y, w, h, t) => {
      if (!TT_KINDS.has(source.kind)) return keptDraw(c, source, x, y, w, h, t);
      return drawTikTok(c, source, x, y, w, h, t, runtime.stateData(source), S.selSource?.() === source);
    };
  }

  const openLiveCenter = (): void => {
    const api = bridge();
    api.tiktokLiveCenterUrl?.().then((address) => {
      if (typeof address === 'string' && address) void api.openExternal?.(address)?.catch(() => false);
    }, (err: unknown) => console.warn('[TikTok] LIVE Center address:', message(err)));
  };

  afterPropertiesPanel(S, (source, panel) => {
    if (!TT_KINDS.has(source.kind)) return;
    panel.prepend(tiktokSection(source, {
      account: runtime.account,
      status: runtime.status,
      tones: () => S.AlertSounds?.opts() ?? [],
      changed: () => { S.autosave?.(); report(); },
      signIn: () => { void S.promptPlatformLogin?.('tiktok'); },
      test: (s) => runtime.testSource(s),
      openLiveCenter,
      uiText: (text) => S.uiText?.(text) ?? text,
    }));
  });

  const on = bridge().on;
  if (on) {
    on(PUSH.tiktokLiveState, (payload) => runtime.acceptState(payload));
    on(PUSH.tiktokChatMessage, (payload) => runtime.acceptChat(payload));
    on(PUSH.tiktokEvent, (payload) => runtime.acceptEvent(payload));
    on(PUSH.tiktokLike, (payload) => runtime.acceptLike(payload));
    on(PUSH.accountsChanged, (payload) => follow(payload));
    on(PUSH.loginSuccess, (payload) => {
      if (payload && typeof payload === 'object' && (payload as Rec).platform === 'tiktok') readAccounts();
    });
  }

  setInterval(() => { if (runtime.tick()) report(); }, ALERT_TICK_MS);

  const atLoad = (): void => readAccounts((text) => runtime.accountsFailed(text));
  whenStudioLoaded(atLoad);

  studio.tiktokSources = {
    getState: runtime.getState,
    dataFor: runtime.stateData,
    handleEvent: runtime.acceptEvent,
    handleChat: runtime.acceptChat,
    testSource: runtime.testSource,
  };
}

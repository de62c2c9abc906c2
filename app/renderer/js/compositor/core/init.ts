// Start-up of the studio window: turns the load-time page (one empty scene, 1280 × 720, no
// settings) into the working studio. Later modules may still be loading while it waits, so every
// operation of another module is looked up at the moment of its call. A step that fails is logged
// and skipped: the scene restore, the first scene, the panels and the checkpoints always run.
import { composeInArabic, composeText, type Compose } from '../../../../shared/text-template';
import { defaultSceneName } from '../../studio/core/scene-rules';
import type { StudioState } from '../../studio/core/types';
import { PUSH } from '../../../../shared/push-names';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { BUNDLE_FAILED, windowTitle } from '../../i18n/i18n';
import { PROGRAM_CONTEXT } from './canvas';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Runs the start-up sequence once; nothing waits for it. */
    init?: () => Promise<void>;
    /**
     * True once start-up has restored or loaded the scenes (or found none to load). Until then the
     * scene list is the load-time placeholder, and saving it would replace the stored scenes.
     */
    _scenesReady?: boolean;
  }
}

/** Pushes of the sign-in flows that start-up listens to, beside the login-success and stream-key pushes. */
export const LOGIN_PUSHES = {
  failure: PUSH.loginFailure,
  timeout: PUSH.loginTimeout,
  expired: PUSH.loginExpired,
} as const;

// Long enough to read a two-sentence notice.
const SOFTWARE_GL_NOTICE_MS = 9000;
/** Said once a run when the studio was started as root, which leaves its engine without the sandbox. */
export const NO_SANDBOX_NOTICE = 'يعمل Tarsel بحساب root، فيعمل محرّك صفحاته دون العزل (sandbox) الذي يحمي هذا الجهاز من صفحات الويب. شغّله من حسابك العادي دون sudo ليبقى العزل قائماً.';
const NO_SANDBOX_NOTICE_MS = 12_000;
export const RESTORED_AFTER_LIVE = 'تمت استعادة الواجهة. البث أو التسجيل انقطع؛ تحقق منه قبل إعادة تشغيله.';
export const RESTORED = 'تمت استعادة الواجهة وآخر نسخة متاحة من المشاهد.';

/** The toast shown when a platform's sign-in ran out of time. */
export const LOGIN_TIMEOUT = '⌛\uFE0F انتهت مهلة تسجيل الدخول في {platform} — أعد المحاولة واختر "تسجيل الدخول عبر المتصفح" من جديد';

export function loginTimeoutText(platform: string, compose: Compose = composeInArabic): string {
  return compose(LOGIN_TIMEOUT, { platform: platform.toUpperCase() });
}

interface RecoveryAnswer {
  snapshot?: { wasLive?: unknown } | null;
  reason?: unknown;
}

interface AppInfo {
  version?: unknown;
  ffmpegExists?: unknown;
}

/** The page bridge members start-up uses. */
interface StartupBridge {
  getAppInfo?: () => Promise<AppInfo | null>;
  takeGraphicsNotice?: () => Promise<boolean>;
  takeSandboxNotice?: () => Promise<boolean>;
  on?: (push: string, callback: (payload: unknown) => void) => unknown;
  getRecoveryState?: () => Promise<RecoveryAnswer | null>;
}

type PushHandler = (payload: unknown) => void;

/** Members of other modules that start-up calls when they are present. */
interface StartupNeighbours {
  state?: StudioState;
  view?: { w: number; h: number };
  canvas?: HTMLCanvasElement | null;
  loadSettings?: () => Promise<unknown>;
  saveSettings?: () => unknown;
  applyPerformanceProfile?: (profile: unknown) => unknown;
  syncPreviewResolution?: () => void;
  initStudioModeUI?: () => unknown;
  loadConnectedAccounts?: () => unknown;
  updateStreamUI?: () => unknown;
  toast?: (text: string, ms?: number) => void;
  handleLoginSuccess?: PushHandler;
  handleLoginExpired?: PushHandler;
  handleStreamKeyUpdated?: PushHandler;
  setMasterVolume?: (percent: number) => unknown;
  setMonitorAll?: (on: boolean) => unknown;
  restoreRecoveryState?: (snapshot: unknown) => unknown;
  autosaveIsNewer?: (snapshot: unknown) => boolean;
  loadAutosave?: () => unknown;
  setAutoCycle?: (seconds: number) => unknown;
  renderSceneTabs?: () => unknown;
  renderSourceList?: () => unknown;
  renderProps?: () => unknown;
  initDualCanvas?: () => unknown;
  initPersistentAudio?: () => unknown;
  markPreviewDirty?: () => void;
  startSessionHealth?: () => unknown;
  enumerateDevices?: (withPermission: boolean) => unknown;
}

type StartupStudio = StudioNamespace & StartupNeighbours;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function logFailure(step: string, err: unknown): void {
  console.warn(`[Startup] ${step} failed:`, errorText(err));
}

/** Runs one step; a throw or a rejected answer is logged and start-up goes on. Waits for nothing. */
function attempt(step: string, fn: () => unknown): void {
  try {
    const answer = fn();
    if (answer instanceof Promise) answer.catch((err: unknown) => logFailure(step, err));
  } catch (err) {
    logFailure(step, err);
  }
}

/** Runs one step and waits for it; a failure is logged and answers undefined. */
async function attemptWait<T>(step: string, fn: () => T | Promise<T>): Promise<T | undefined> {
  try {
    return await fn();
  } catch (err) {
    logFailure(step, err);
    return undefined;
  }
}

function bridge(): StartupBridge | undefined {
  return (globalThis as { studio?: StartupBridge }).studio;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** A device id of the audio settings; "default" and empty mean the system's choice. */
function deviceId(value: unknown): string | null {
  return typeof value === 'string' && value && value !== 'default' ? value : null;
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

/** What start-up applies of the settings' views, and its notice of the engine's software GL: the page's entry hands them in. */
export interface StartupViews {
  applyResolution(studio: StartupStudio): string;
  showStatsBar(on: unknown): void;
  applyAppearance(studio: StartupStudio): void;
  softwareGlNotice: string;
}

export function installStartup(views: StartupViews, studio: StartupStudio = getStudio()): void {
  const { applyAppearance, applyResolution, showStatsBar } = views;
  let started = false;
  studio._scenesReady = false;

  const settings = () => studio.state?.settings ?? null;

  function applyStartResolution(): void {
    if (applyResolution(studio) !== 'invalid') return;
    // No usable size saved: the load-time canvas stays, and the bar says which size that is.
    const label = byId('statRes');
    if (label && studio.view) label.textContent = `${studio.view.w}×${studio.view.h}`;
  }

  function applyAppInfo(info: AppInfo | null | undefined): void {
    if (!info) return;
    const state = studio.state;
    if (info.version) {
      const version = String(info.version);
      const label = byId('appVersion');
      if (label) label.textContent = `v${version}`;
      studio.appVersion = version;
      document.title = windowTitle(studio);
    }
    const ffmpeg = info.ffmpegExists === true;
    if (state) state.ffmpegOk = ffmpeg;
    if (!ffmpeg) {
      byId('ffmpegWarn')?.classList.remove('hidden');
      const button = byId('btnStream') as HTMLButtonElement | null;
      if (button) button.disabled = true;
    }
  }

  function subscribeLoginPushes(): void {
    const on = bridge()?.on;
    if (typeof on !== 'function') return;
    const listen = (push: string, handler: PushHandler) => on(push, (payload) => {
      try {
        handler(payload);
      } catch (err) {
        logFailure(`push ${push}`, err);
      }
    });
    listen(LOGIN_PUSHES.failure, (payload) => {
      const p = record(payload);
      if (p?.platform !== 'tiktok') return;
      const error = p.error === undefined || p.error === null ? '' : String(p.error);
      if (error) studio.toast?.(error);
    });
    // The account handlers belong to a module that may load after start-up: looked up per push.
    listen(LOGIN_PUSHES.expired, (payload) => studio.handleLoginExpired?.(payload));
    listen(PUSH.loginSuccess, (payload) => studio.handleLoginSuccess?.(payload));
    listen(PUSH.streamKeyUpdated, (payload) => studio.handleStreamKeyUpdated?.(payload));
    listen(LOGIN_PUSHES.timeout, (payload) => {
      const platform = record(payload)?.platform;
      if (!platform) return;
      studio.toast?.(loginTimeoutText(String(platform), (template, values) => composeText(studio, template, values)));
    });
    // Stay-on-top or opacity that the desktop could not apply, told in the main process's words.
    listen(PUSH.windowSettingRefused, (payload) => {
      const message = record(payload)?.message;
      if (typeof message === 'string' && message) studio.toast?.(message);
    });
  }

  function wireMasterVolume(): void {
    const slider = byId('masterVol') as HTMLInputElement | null;
    if (!slider) return;
    slider.value = String(settings()?.audio?.masterVolume ?? 100);
    slider.addEventListener('input', () => {
      const value = parseInt(slider.value, 10);
      const audio = settings()?.audio;
      if (audio) audio.masterVolume = value;
      studio.setMasterVolume?.(value);
      studio.saveSettings?.();
    });
  }

  function wireMonitor(): void {
    const box = byId('chkMonitor') as HTMLInputElement | null;
    if (!box) return;
    box.checked = Boolean(studio.state?.monitor);
    box.addEventListener('change', () => { studio.setMonitorAll?.(box.checked); });
  }

  /**
   * The crash checkpoint first (the only copy a crashed page leaves, and it carries edits made
   * while autosave was off), unless the autosave was written after it; else, or when the first
   * choice holds nothing usable, the other. Answers the recovery answer and whether the stored
   * scenes could be read at all.
   */
  async function restoreScenes(): Promise<{ recovery: RecoveryAnswer | null; storedReadable: boolean }> {
    const api = bridge();
    const recovery = api?.getRecoveryState ? (await attemptWait('recovery request', () => api.getRecoveryState!())) ?? null : null;
    const snapshot = recovery?.snapshot;
    const fromCheckpoint = async (): Promise<boolean> => Boolean(snapshot && studio.restoreRecoveryState)
      && (await attemptWait('checkpoint restore', () => studio.restoreRecoveryState!(snapshot))) === true;
    const autosaveFirst = Boolean(snapshot) && studio.autosaveIsNewer?.(snapshot) === true;
    if (!autosaveFirst && (await fromCheckpoint())) return { recovery, storedReadable: true };
    let loaded = false;
    let storedReadable = true;
    if (studio.loadAutosave) {
      try {
        loaded = studio.loadAutosave() === true;
      } catch (err) {
        logFailure('autosave restore', err);
        storedReadable = false;
      }
    }
    if (!loaded && autosaveFirst) await fromCheckpoint();
    return { recovery, storedReadable };
  }

  function ensureFirstScene(): void {
    const state = studio.state;
    if (!state || state.scenes.length) return;
    // The language is applied by now: the first scene is named in it.
    state.scenes.push({ name: defaultSceneName(0, (template, values) => composeText(studio, template, values)), sources: [] });
    state.si = 0;
    state.programSi = 0;
  }

  function recoveryToast(recovery: RecoveryAnswer | null): void {
    if (!recovery?.reason) return;
    studio.toast?.(recovery.snapshot?.wasLive ? RESTORED_AFTER_LIVE : RESTORED);
  }

  studio.init = async () => {
    if (started) return;
    started = true;

    await attemptWait('settings', () => studio.loadSettings?.());

    // The crash-recovery module loads after this one; by now it is present. A lost 2D context comes
    // back as a fresh one, which must replace the one every drawer uses.
    attempt('canvas watch', () => {
      const canvas = studio.canvas;
      if (canvas) studio.watchRenderCanvas?.(canvas, () => { studio.ctx = canvas.getContext('2d', PROGRAM_CONTEXT); });
    });

    // The stored language is in force before any panel draws; a pack that fails to load leaves
    // the packs that did run in force, and start-up goes on.
    await attemptWait('language', async () => {
      const current = studio.lang ? studio.lang() : 'ar';
      if (studio.ensureI18nBundle) {
        try {
          await studio.ensureI18nBundle(current);
        } catch (err) {
          console.warn(BUNDLE_FAILED, err);
        }
      }
      studio.applyLanguage?.(studio.lang ? studio.lang() : current);
    });

    attempt('performance profile', () => {
      const performance = settings()?.performance;
      if (performance?.autoOptimized) studio.applyPerformanceProfile?.(performance);
    });
    attempt('resolution', applyStartResolution);
    attempt('studio mode', () => studio.initStudioModeUI?.());
    attempt('statistics bar', () => showStatsBar(settings()?.general?.statsOverlay));
    attempt('devices', () => {
      const state = studio.state;
      const audio = settings()?.audio;
      if (!state) return;
      state.monitor = Boolean(audio?.monitor);
      state.selectedMicId = deviceId(audio?.micDevice);
      state.selectedCameraId = deviceId(audio?.cameraDevice);
      state.selectedOutputId = deviceId(audio?.selectedOutputId);
    });

    const api = bridge();
    const info = api?.getAppInfo ? await attemptWait('application information', () => api.getAppInfo!()) : undefined;
    attempt('application information', () => applyAppInfo(info));

    attempt('stream settings', () => {
      const state = studio.state;
      const stream = settings()?.stream;
      if (!state) return;
      state.streamServer = String(stream?.server ?? '');
      state.streamKey = String(stream?.key ?? '');
      state.streamPlatform = String(stream?.platform || 'youtube');
    });
    attempt('accounts', () => studio.loadConnectedAccounts?.());
    attempt('stream controls', () => studio.updateStreamUI?.());
    attempt('login notices', subscribeLoginPushes);
    if (api?.takeGraphicsNotice) {
      void api.takeGraphicsNotice().then((tell) => { if (tell) studio.toast?.(views.softwareGlNotice, SOFTWARE_GL_NOTICE_MS); }, () => {});
    }
    if (api?.takeSandboxNotice) {
      void api.takeSandboxNotice().then((tell) => { if (tell) studio.toast?.(NO_SANDBOX_NOTICE, NO_SANDBOX_NOTICE_MS); }, () => {});
    }
    attempt('master volume', wireMasterVolume);
    attempt('monitoring', wireMonitor);
    attempt('appearance', () => applyAppearance(studio));

    const { recovery, storedReadable } = await restoreScenes();
    attempt('scene cycle', () => studio.setAutoCycle?.(Number(settings()?.general?.autoCycleSec) || 0));
    attempt('first scene', ensureFirstScene);
    // Unreadable stored scenes stay untouched: saving now would replace them with the start scene.
    if (storedReadable) studio._scenesReady = true;
    else console.warn('[Startup] stored scenes could not be read; autosave stays off for this session');

    attempt('scene tabs', () => studio.renderSceneTabs?.());
    attempt('source list', () => studio.renderSourceList?.());
    attempt('properties panel', () => studio.renderProps?.());
    attempt('vertical canvas', () => studio.initDualCanvas?.());
    attempt('persistent audio', () => studio.initPersistentAudio?.());
    attempt('repaint', () => studio.markPreviewDirty?.());
    attempt('crash checkpoints', () => studio.startSessionHealth?.());
    attempt('recovery notice', () => recoveryToast(recovery));
    attempt('device list', () => studio.enumerateDevices?.(false));
  };
}

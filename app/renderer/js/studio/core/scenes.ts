// Scenes of the studio window: the tab bar, switching with a transition, studio mode with its
// preview and program scenes, the take, deleting scenes and the automatic scene cycle.
import { composeText } from '../../../../shared/text-template';
import { getStudio, type StudioNamespace } from '../studio-namespace';
import {
  cycleSeconds, defaultSceneName, indexesAfterDelete, indexesForStudioMode, isTransitionType, nextCycleIndex,
  resolveSceneTransition, sceneNameFromAnswer, studioStatusText, tabMarks, type SceneTransition,
} from './scene-rules';
import { esc } from './state';
import type { SceneRecord, SourceRecord, StudioState, TransitionState } from './types';

declare module '../studio-namespace' {
  interface StudioNamespace {
    getSceneTransition?: (scene: SceneRecord | undefined) => SceneTransition;
    switchScene?: (i: number, instant?: boolean) => void;
    transitionToProgram?: () => void;
    setStudioMode?: (on: boolean) => boolean;
    renderSceneTabs?: () => void;
    updateStudioModeUI?: () => void;
    initStudioModeUI?: () => void;
    delScene?: (i: number) => Promise<void>;
    setAutoCycle?: (seconds: unknown) => void;
    _cycleTimer?: number | null;
  }
}

/** Operations of modules that load later; each is skipped while absent. */
interface LaterOps {
  markPreviewDirty?: () => void;
  syncCameraVisibility?: (source?: SourceRecord) => void;
  rerouteSceneAudio?: () => void;
  renderSourceList?: () => void;
  renderProps?: () => void;
  disposeSource?: (record: SourceRecord) => void;
  CameraFilterSettings?: { deleteSource?: (id: string) => void };
}

const STUDIO_TOGGLE_ON = 'استوديو: يعمل';
const STUDIO_TOGGLE_OFF = 'استوديو';
const wiredButtons = new WeakSet<HTMLElement>();

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function installScenes(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & LaterOps;
  const st = (): StudioState => {
    if (!S.state) throw new Error('[scenes] the core state is not installed');
    return S.state;
  };

  // Everything that shows the current scene follows a change of scene or of studio mode, and the
  // mix follows the scene on air.
  const refreshAfterSceneChange = () => {
    S.renderSceneTabs?.();
    S.renderSourceList?.();
    S.renderProps?.();
    S.syncCameraVisibility?.();
    S.rerouteSceneAudio?.();
    S.markPreviewDirty?.();
  };

  const startTransition = (from: number, to: number, t: SceneTransition, mode: TransitionState['mode']) => {
    st().trans = { from, to, start: performance.now(), dur: t.ms, type: isTransitionType(t.type) ? t.type : 'fade', mode };
  };

  const sceneTransition = (scene: SceneRecord | undefined) => resolveSceneTransition(scene, S.state?.settings?.general);
  S.getSceneTransition = sceneTransition;

  S.switchScene = (i, instant = false) => {
    const state = st();
    if (!Number.isInteger(i) || i < 0 || i >= state.scenes.length || i === state.si) return;
    if (!state.studioMode) {
      const t = (S.getSceneTransition ?? sceneTransition)(state.scenes[i]);
      const ms = instant ? 0 : t.ms;
      // A cut leaves a running transition to finish on its own.
      if (ms > 0) startTransition(state.si, i, { type: t.type, ms }, 'normal');
      state.programSi = i;
    }
    state.si = i;
    state.sel = null;
    refreshAfterSceneChange();
  };

  S.transitionToProgram = () => {
    const state = st();
    if (!state.studioMode) return;
    const target = state.si;
    const origin = state.programSi ?? state.si;
    if (target === origin && !state.trans) return;
    const t = (S.getSceneTransition ?? sceneTransition)(state.scenes[target]);
    if (t.ms > 0) startTransition(origin, target, t, 'studio');
    state.programSi = target;
    S.renderSceneTabs?.();
    S.syncCameraVisibility?.();
    S.rerouteSceneAudio?.();
    S.markPreviewDirty?.();
  };

  S.setStudioMode = (on) => {
    const state = st();
    state.studioMode = Boolean(on);
    const idx = indexesForStudioMode(state.studioMode, state);
    state.si = idx.si;
    state.programSi = idx.programSi;
    state.sel = null;
    refreshAfterSceneChange();
    S.updateStudioModeUI?.();
    S.toast?.(state.studioMode ? 'تم تفعيل وضع الاستوديو' : 'تم إيقاف وضع الاستوديو');
    return state.studioMode;
  };

  const renameScene = async (scene: SceneRecord) => {
    const answer = S.uiPrompt ? await S.uiPrompt('اسم المشهد:', scene.name) : null;
    const name = sceneNameFromAnswer(answer);
    if (name === null) return;
    scene.name = name;
    S.renderSceneTabs?.();
  };

  const addScene = async () => {
    const state = st();
    const offered = defaultSceneName(state.scenes.length, (template, values) => composeText(S, template, values));
    const answer = S.uiPrompt ? await S.uiPrompt('اسم المشهد الجديد:', offered) : null;
    if (answer === null || answer === undefined) return;
    state.scenes.push({ name: answer.trim() || offered, sources: [], transitionType: '', transitionMs: 0 });
    S.switchScene?.(state.scenes.length - 1, true);
  };

  S.renderSceneTabs = () => {
    const bar = byId('sceneTabs');
    if (!bar) return;
    const state = st();
    bar.replaceChildren();
    state.scenes.forEach((scene, i) => {
      const marks = tabMarks(i, state, state.studioMode);
      const tab = document.createElement('div');
      tab.className = 'scene-tab';
      tab.dataset.index = String(i);
      tab.classList.toggle('active', marks.active);
      tab.classList.toggle('program', marks.program);
      tab.classList.toggle('preview-only', marks.previewOnly);
      tab.innerHTML = `<span class="scene-name">${esc(scene.name)}</span>`
        + (marks.badge ? `<span class="scene-badge">${marks.badge}</span>` : '');
      if (state.scenes.length > 1) {
        const del = document.createElement('span');
        del.className = 'scene-del';
        del.textContent = '✕';
        del.addEventListener('click', (ev) => {
          ev.stopPropagation();
          void S.delScene?.(i);
        });
        del.addEventListener('dblclick', (ev) => ev.stopPropagation());
        tab.append(del);
      }
      tab.addEventListener('click', () => S.switchScene?.(i));
      tab.addEventListener('dblclick', () => { void renameScene(scene); });
      bar.append(tab);
    });
    const add = document.createElement('div');
    add.className = 'scene-tab scene-add';
    add.textContent = '＋ مشهد';
    add.addEventListener('click', () => { void addScene(); });
    bar.append(add);
    S.updateStudioModeUI?.();
  };

  S.updateStudioModeUI = () => {
    const state = st();
    const on = state.studioMode;
    const toggle = byId('btnStudioToggle');
    if (toggle) {
      toggle.classList.toggle('is-on', on);
      toggle.textContent = on ? STUDIO_TOGGLE_ON : STUDIO_TOGGLE_OFF;
      toggle.title = 'معاينة قبل الإرسال';
    }
    const take = byId('btnGoLive');
    if (take) {
      take.textContent = 'انتقال ▶';
      take.title = 'نقل المشهد المعاين إلى البث/التسجيل';
      take.classList.toggle('hidden', !on);
    }
    const status = byId('studioStatus');
    if (status) {
      status.classList.toggle('hidden', !on);
      const preview = state.scenes[state.si]?.name ?? '';
      const program = state.scenes[state.programSi ?? state.si]?.name ?? '';
      status.textContent = on ? studioStatusText(preview, program) : '';
    }
  };

  S.initStudioModeUI = () => {
    const toggle = byId('btnStudioToggle');
    if (toggle && !wiredButtons.has(toggle)) {
      wiredButtons.add(toggle);
      toggle.addEventListener('click', () => { S.setStudioMode?.(!st().studioMode); });
    }
    const take = byId('btnGoLive');
    if (take && !wiredButtons.has(take)) {
      wiredButtons.add(take);
      take.addEventListener('click', () => S.transitionToProgram?.());
    }
    S.updateStudioModeUI?.();
  };

  S.delScene = async (i) => {
    const state = st();
    if (state.scenes.length <= 1 || !Number.isInteger(i) || i < 0 || i >= state.scenes.length) return;
    const name = state.scenes[i].name;
    const ok = S.uiConfirm ? await S.uiConfirm('حذف المشهد', `حذف «${name}»؟`) : false;
    if (!ok) return;
    // The list may have changed while the question was open; never delete the last scene.
    if (state.scenes.length <= 1 || i >= state.scenes.length) return;
    const [removed] = state.scenes.splice(i, 1);
    for (const source of removed.sources) {
      S.disposeSource?.(source);
      if (source.kind === 'camera') S.CameraFilterSettings?.deleteSource?.(source.id);
      if (source.kind === 'camera') S.CameraFrame?.forgetSource?.(source.id);
    }
    const idx = indexesAfterDelete(state, i, state.scenes.length);
    state.si = idx.si;
    state.programSi = idx.programSi;
    state.sel = null;
    refreshAfterSceneChange();
  };

  S.setAutoCycle = (seconds) => {
    if (S._cycleTimer != null) window.clearInterval(S._cycleTimer);
    S._cycleTimer = null;
    const period = cycleSeconds(seconds);
    const state = st();
    if (period <= 0 || state.scenes.length <= 1) return;
    S._cycleTimer = window.setInterval(() => {
      if (state.recording || state.streaming) return;
      S.switchScene?.(nextCycleIndex(state.si, state.scenes.length));
    }, period * 1000);
  };
}

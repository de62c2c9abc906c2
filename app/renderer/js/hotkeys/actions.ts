// The hotkey actions, action id to action. Each calls the operation the interface's own control
// for that function calls; an operation that is missing answers the action's "-unavailable" code.
import { composeText } from '../../../shared/text-template';
import { HIDDEN_PREVIEW_CLASS } from '../studio/app/perf-texts';
import type { SourceRecord } from '../studio/core/types';
import { HOTKEY_PAGE_TEXT as T } from './texts';
import { HOTKEY_OFF as REPLAY_HOTKEY_OFF } from '../output/io/replay-texts';
import type { Action, ActionAnswer, ActionMeta, HotkeyBridge, HotkeyStudio, MicHold } from './types';

/**
 * Builds the table from action id to a function that answers ok with a detail, or an error code or
 * text. `buildActions` writes the single actions out one by one, then adds the numbered scenes,
 * layer moves and nudges in loops over small tables. `arrowGuards` reads the same layer and nudge
 * tables, so its ids match those actions. The actions share the studio object, the bridge and the
 * `hold` record, which carries a microphone hold from key down to key up. Studio methods are
 * looked up when an action runs, so one installed after the table was built still works.
 */
export interface ActionContext {
  studio: HotkeyStudio;
  bridge(): HotkeyBridge | undefined;
  /** The microphone hold, shared with the key handling. */
  hold: { mic: MicHold | null };
}

/**
 * `extra` is spread last and adds flags such as `quiet` or `cancelled` to the answer.
 */
const fail = (error: string, extra: Partial<ActionAnswer> = {}): ActionAnswer => ({ ok: false, error, ...extra });
const errorOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
/**
 * The spread follows the computed `ok`, so a value that brings its own `ok` keeps it unchanged; an
 * object without one, or anything that is not an object, answers false.
 */
const asAnswer = (value: unknown): ActionAnswer =>
  (value && typeof value === 'object' ? { ok: (value as { ok?: unknown }).ok === true, ...(value as object) } : { ok: false }) as ActionAnswer;

const NUDGES: Record<string, { axis: 'x' | 'y'; step: number }> = {
  'source.nudgeUp': { axis: 'y', step: -0.5 }, 'source.nudgeDown': { axis: 'y', step: 0.5 },
  'source.nudgeLeft': { axis: 'x', step: -0.5 }, 'source.nudgeRight': { axis: 'x', step: 0.5 },
  'source.nudgeBigUp': { axis: 'y', step: -2 }, 'source.nudgeBigDown': { axis: 'y', step: 2 },
  'source.nudgeBigLeft': { axis: 'x', step: -2 }, 'source.nudgeBigRight': { axis: 'x', step: 2 },
};

type LayerMove = { edge: boolean; to: string; refused: string };
/**
 * Filled below with two ids for each move, the plain one and one ending in `Alt`, both pointing at
 * the same record.
 */
const LAYER_MOVES: Record<string, LayerMove> = {};
for (const [name, move] of [
  ['layerUp', { edge: false, to: 'up', refused: T.atTop }], ['layerDown', { edge: false, to: 'down', refused: T.atBottom }],
  ['layerTop', { edge: true, to: 'top', refused: T.atTop }], ['layerBottom', { edge: true, to: 'bottom', refused: T.atBottom }],
] as const) {
  LAYER_MOVES[`source.${name}`] = move;
  LAYER_MOVES[`source.${name}Alt`] = move;
}

/** The selected source, only when it has an id. */
function selected(S: HotkeyStudio): SourceRecord | null {
  const source = S.selSource?.();
  return source && source.id ? source : null;
}

/** The arrow actions (layer moves and nudges), each with whether pressing it now would have an effect. */
export function arrowGuards(S: HotkeyStudio): Record<string, () => boolean> {
  // A layer move needs only a selected source, while a nudge also needs it unlocked. Nothing is
  // cached: each guard reads the selection when it is called.
  const guards: Record<string, () => boolean> = {};
  for (const id of Object.keys(LAYER_MOVES)) guards[id] = () => selected(S) !== null;
  for (const id of Object.keys(NUDGES)) guards[id] = () => { const s = selected(S); return s !== null && s.locked !== true; };
  return guards;
}

export function buildActions({ studio: S, bridge, hold }: ActionContext): Record<string, Action> {
  const afterVisibility = (): void => {
    S.renderSourceList?.();
    S.syncCameraVisibility?.();
    S.autosave?.();
    S.renderProps?.();
    S.markPreviewDirty?.();
    S.saveSettings?.();
  };
  const flipVisible = (source: SourceRecord): boolean => {
    // An unset `visible` counts as shown, so the first flip turns undefined into false and the
    // next turns false into true.
    source.visible = source.visible === false;
    afterVisibility();
    return source.visible;
  };
  // Callers check first that `switchScene` exists and that the index is in range.
  const switchTo = (index: number): ActionAnswer => {
    const scenes = S.state?.scenes ?? [];
    S.switchScene!(index);
    return { ok: true, detail: scenes[index]?.name };
  };
  const sceneStep = (by: number): ActionAnswer => {
    const scenes = S.state?.scenes ?? [];
    if (!scenes.length || !S.switchScene) return fail('no-scenes');
    const n = scenes.length;
    // Adding `n` before the second remainder handles a negative step: with 3 scenes at index 0, -1
    // % 3 is -1, plus 3 is 2, the last scene. Forward from 2, 3 % 3 gives 0.
    return switchTo((((S.state!.si + by) % n) + n) % n);
  };

  // Key down saves the current mute state and applies `heldMuted`; key up restores what was saved.
  // Push to talk on a muted microphone opens it and then mutes it again, while on an open one
  // neither step toggles anything.
  const holdMic = (meta: ActionMeta, heldMuted: boolean): ActionAnswer => {
    if (meta.source !== 'app') return fail(T.holdInApp);
    if (!S.toggleMicMute || !S.isMicMuted) return fail('mic-unavailable');
    let target: boolean;
    if (meta.phase === 'up') {
      // A release with no hold, or one belonging to the other kind of hold, changes nothing and is
      // no error.
      if (!hold.mic || hold.mic.muted !== heldMuted) return { ok: true };
      target = hold.mic.before;
      hold.mic = null;
    } else {
      // A second press would overwrite `before` with the held state, and the release could no
      // longer restore the original.
      if (hold.mic) return fail(T.otherMicHeld);
      hold.mic = { before: S.isMicMuted(), muted: heldMuted };
      target = heldMuted;
    }
    // `toggleMicMute` can only flip, so it is called just when the state differs from the target.
    if (S.isMicMuted() !== target) S.toggleMicMute();
    return { ok: true, detail: target ? 'muted' : 'open' };
  };

  const actions: Record<string, Action> = {
    'record.toggle': async () => {
      if (!S.toggleRecord) return fail('record-unavailable');
      const before = S.state?.recording;
      const answer = await S.toggleRecord();
      // Success is judged by whether the recording state changed, not by the answer; the answer
      // serves only to explain why nothing happened.
      if (S.state?.recording !== before) return { ok: true, detail: S.state?.recording ? 'recording' : 'stopped' };
      if ('cancelled' in answer && answer.cancelled) return fail(answer.error || T.recordCancelled, { cancelled: true });
      // The most specific reason comes first: the answer's own error, then the last recorded one,
      // then a general text.
      return fail((!answer.ok && answer.error) || S._lastRecordError || T.recordUnchanged);
    },
    'stream.toggle': async () => {
      if (!S.toggleStream) return fail('stream-unavailable');
      const before = S.state?.streaming;
      await S.toggleStream({ startConfigured: true });
      if (S.state?.streaming === before) return fail(T.streamUnchanged);
      // Judged by the state change, as for recording; a stream just switched on is reported as
      // connecting, not as live.
      return { ok: true, detail: S.state?.streaming ? 'connecting' : 'stopped' };
    },
    'record.pause': () => {
      if (!S.state?.recording) return fail(T.noRecording);
      if (!S.togglePauseRec) return fail('pause-unavailable');
      S.togglePauseRec();
      return { ok: true, detail: S.state.recPaused ? 'paused' : 'resumed' };
    },
    'mic.toggle': () => {
      if (!S.toggleMicMute) return fail('mic-unavailable');
      const r = S.toggleMicMute();
      return r.ok ? { ok: true, detail: r.muted ? 'muted' : 'unmuted' } : fail(r.error ?? '');
    },
    'systemAudio.toggle': () => {
      if (!S.toggleSystemAudioMute) return fail('system-audio-unavailable');
      const r = S.toggleSystemAudioMute();
      return r.ok ? { ok: true, detail: r.muted ? 'muted' : 'unmuted' } : fail(r.error ?? '');
    },
    'screenshot.save': async (meta) => {
      if (!S.saveScreenshot) return fail('screenshot-unavailable');
      let folder = S.state?.settings?.record?.folder ?? '';
      // With no folder set, only a global press asks the main process for its video folder; a
      // press inside the app passes the empty folder on.
      if (!folder && meta.source === 'global') folder = (await bridge()?.getAppInfo?.())?.videoFolder ?? '';
      return asAnswer(await S.saveScreenshot({ folder }));
    },
    'preview.toggle': () => {
      const box = document.getElementById('canvasWrap') ?? document.getElementById('preview');
      if (!box) return fail('preview-unavailable');
      // `toggle` returns true when the class is now present, meaning hidden; only a preview that
      // came back needs a redraw.
      const hidden = box.classList.toggle(HIDDEN_PREVIEW_CLASS);
      if (!hidden) S.markPreviewDirty?.();
      S.toast?.(hidden ? T.previewHidden : T.previewShown);
      return { ok: true, detail: hidden ? 'hidden' : 'visible' };
    },
    'chat.toggle': async () => {
      const chat = bridge()?.qzChat;
      if (!chat) return fail('chat-unavailable');
      try {
        // A state that cannot be read counts as closed, so the action then opens the chat.
        const shown = (await chat.getState?.())?.visible === true;
        if (shown) await chat.close?.(true);
        else await chat.open?.();
        return { ok: true, detail: shown ? 'closed' : 'opened' };
      } catch (err) {
        return fail(errorOf(err));
      }
    },
    'window.toggle': async () => {
      const toggle = bridge()?.toggleStudioWindow;
      if (!toggle) return fail('window-unavailable');
      const answer = await toggle();
      if (!answer?.ok) return { ok: false };
      return { ok: true, detail: answer.visible ? 'visible' : 'hidden' };
    },
    'scene.next': () => sceneStep(1),
    'scene.prev': () => sceneStep(-1),
    'source.toggle': () => {
      const source = S.selSource?.();
      if (!source) return fail(T.noSourceSelected);
      return { ok: true, detail: flipVisible(source) ? 'visible' : 'hidden' };
    },
    'camera.toggle': () => {
      // Takes the first camera in the current scene; any further ones stay as they are.
      const camera = S.scene?.()?.sources.find((s) => s.kind === 'camera');
      if (!camera) return fail(T.noCamera);
      return { ok: true, detail: flipVisible(camera) ? 'on' : 'off' };
    },
    'filter.toggle': () => {
      const source = S.selSource?.();
      if (!source) return fail(T.noSource);
      const filters = S.AudioFilters;
      const list = filters ? filters.normalize(Array.isArray(source.filters) ? source.filters : []) : [];
      if (!filters || !list.length) return fail(T.noFilters);
      // Only the first filter in the list is switched. The normalized list then goes back on the
      // source before `updateChannel` runs, so the channel sees the change.
      list[0].enabled = !list[0].enabled;
      source.filters = list;
      filters.updateChannel(source);
      S.saveSettings?.();
      return { ok: true, detail: list[0].enabled ? 'enabled' : 'disabled' };
    },
    'replay.save': async () => {
      if (!S.saveReplayClip) return fail('replay-unavailable');
      // A key pressed for a clip while the buffer is off would otherwise do nothing the streamer sees.
      if (S.voDaduvo && !S.voDaduvo.active) {
        S.toast?.(REPLAY_HOTKEY_OFF);
        return fail(REPLAY_HOTKEY_OFF);
      }
      return asAnswer(await S.saveReplayClip());
    },
    'replay.start': async () => (S.startReplayBuffer ? asAnswer(await S.startReplayBuffer()) : fail('replay-unavailable')),
    'replay.stop': async () => (S.stopReplayBuffer ? asAnswer(await S.stopReplayBuffer()) : fail('replay-unavailable')),
    'perf.toggle': () => {
      if (!S.togglePerfPanel) return fail('perf-unavailable');
      S.togglePerfPanel();
      return { ok: true, detail: S.state?.showPerfMonitor ? 'shown' : 'hidden' };
    },
    'mic.pushToTalk': (meta) => holdMic(meta, false),
    'mic.pushToMute': (meta) => holdMic(meta, true),
  };

  // Ids count from 1 and scene indexes from 0, so `scene.select.1` opens index 0. `let` gives each
  // closure its own `n`.
  for (let n = 1; n <= 9; n++) {
    actions[`scene.select.${n}`] = () => {
      const scenes = S.state?.scenes ?? [];
      if (n > scenes.length) return fail(composeText(S, T.sceneMissing, { number: String(n) }));
      if (!S.switchScene) return fail('no-scenes');
      return switchTo(n - 1);
    };
  }
  for (const [id, move] of Object.entries(LAYER_MOVES)) {
    actions[id] = (meta) => {
      const source = selected(S);
      if (!source) return fail(T.noSelected, { quiet: true });
      const mover = move.edge ? S.moveSourceLayerToEdge : S.moveSourceLayer;
      // A missing mover gets the same refusal as a source already at the edge. Repeats from a held
      // key are quiet, so the notice is not raised over and over.
      if (!mover?.(source.id, move.to)) return fail(move.refused, meta.repeat ? { quiet: true } : {});
      return { ok: true, detail: move.to };
    };
  }
  for (const [id, { axis, step }] of Object.entries(NUDGES)) {
    actions[id] = () => {
      const source = selected(S);
      if (!source) return fail(T.noSelected, { quiet: true });
      if (source.locked === true) return fail(T.locked, { quiet: true });
      // Keeps the position between -95 and 105: 104 plus a big step of 2 ends at 105, and -94
      // minus 2 at -95. A missing or non-numeric value starts from 0.
      source[axis] = Math.min(105, Math.max(-95, (Number(source[axis]) || 0) + step));
      S.renderProps?.();
      S.markPreviewDirty?.();
      return { ok: true, detail: axis };
    };
  }
  return actions;
}

// Game capture sources in the studio window: the discovery pass that reads the desktop's windows
// from the main process, connects or drops every shown game capture, switches the game capture
// shortcuts and tells the kill counters which game is in front; the captures themselves; the
// pass timer; and the shortcut push.
import { composeText } from '../../../shared/text-template';
import type { GameCaptureHotkeyEvent, GameWindow, GameWindowSnapshot } from '../../../shared/game-window';
import { PUSH } from '../../../shared/push-names';
import type { SourceRecord } from '../studio/core/types';
import type {} from '../studio/core/state';
import type {} from '../media/core/streams';
import type {} from '../media/core/media';
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { openCaptureStream } from '../media/capture/open-capture';
import { shownSceneIndexes } from '../media/core/freeze-rules';
import {
  captureMode, captureSize, coversLikeAGame, foregroundGame, isWindowCaptureId, matchGameWindow, MISSING_POLL_GRACE,
  needsDiscovery, POLL_MS, rememberedKeys, statusText, type GameSize,
} from './rules';

/**
 * Installs the game capture operations on the shared studio namespace, where they call one another
 * through `S`. The interval, the shortcut push, an ended track and a restart all lead to
 * `pollGameCaptures`, which picks a window for each shown capture and passes it to
 * `connectGameWindow`; that opens the stream and puts it on the source. State of the pass as a
 * whole sits in underscore fields on `S`, while each source record carries its own window, misses,
 * error and generation. `stopGameStream` raises the generation, which is how a stream still being
 * opened learns on arrival that it is no longer wanted.
 */
export const HOTKEYS_REFUSED = 'تعذر تفعيل اختصارات اللعبة';
export const INVALID_WINDOW = 'اختر نافذة لعبة صالحة';
export const CAPTURE_FAILED = 'تعذر التقاط اللعبة: {error}';

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    gameCaptureSources?: () => SourceRecord[];
    matchGameWindow?: (source: SourceRecord, windows: readonly GameWindow[]) => GameWindow | null;
    acquireGameStream?: (windowId: string, source: SourceRecord, target: GameWindow | null) => Promise<MediaStream>;
    stopGameStream?: (source: SourceRecord) => void;
    connectGameWindow?: (source: SourceRecord, target: GameWindow) => Promise<void>;
    gameCaptureStatus?: (source: SourceRecord) => string;
    updateGameCaptureStatus?: (source: SourceRecord) => void;
    refreshGameWindows?: () => Promise<GameWindowSnapshot>;
    restartGameCapture?: (source: SourceRecord) => Promise<void>;
    pollGameCaptures?: () => Promise<void>;
    hasPendingDiscoveryTargets?: () => boolean;
    _gameWindows?: GameWindow[];
    _gameDiscoveryUnavailable?: boolean;
    _gameHotkeysEnabled?: boolean;
    _gameHotkeyError?: string;
    _gamePollBusy?: boolean;
    _gameCaptureBusy?: boolean;
  }
}

interface GameBridge {
  getGameWindows?: () => Promise<GameWindowSnapshot>;
  setGameCaptureHotkeys?: (enabled: boolean) => Promise<{ ok?: boolean; error?: unknown } | null | undefined>;
  on?: (push: string, handler: (payload: unknown) => void) => unknown;
}

interface Neighbours {
  markPreviewDirty?: () => void;
  resetAudio?: (source: SourceRecord) => void;
}

/**
 * Looked up at each call, so a method uses whatever bridge is present at that moment.
 */
const bridge = (): GameBridge | undefined => (globalThis as { studio?: GameBridge }).studio;
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Runs one cleanup step and swallows what it throws, so `stopGameStream` still reaches its later
 * steps when a single track or audio node fails.
 */
function ignore(step: () => void): void {
  try {
    step();
  } catch {
    // a track or node already gone
  }
}

/**
 * A stream whose video tracks have all ended counts as not live, even while it is still on the
 * source.
 */
const isLive = (source: SourceRecord): boolean => Boolean(source.stream?.getVideoTracks().some((t) => t.readyState === 'live'));
const liveOnWindow = (source: SourceRecord): boolean => isLive(source) && Boolean(source._gameWindowId);
const targetOf = (source: SourceRecord): GameWindow | null => (source._gameTarget as GameWindow | null | undefined) ?? null;
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A pushed window record from the main process, checked before a source keeps it. */
function gameWindow(value: unknown): GameWindow | null {
  if (!value || typeof value !== 'object') return null;
  const w = value as GameWindow;
  // Only `id` and `name` are checked here; the other fields of the record pass through as they
  // came.
  return typeof w.id === 'string' && typeof w.name === 'string' ? w : null;
}

/**
 * Writes a status into its line. What follows the label (a window title, a size, a platform's
 * message) is isolated, so a title in another script and the size's brackets keep their order in
 * the right-to-left panel; the line's text is the status exactly.
 */
export function showStatus(line: HTMLElement, text: string): void {
  // The first separator decides the cut: "Label: Boss: Part 2" gives "Label: " and "Boss: Part 2",
  // so colons inside a title stay in the isolated part.
  const cut = text.indexOf(': ');
  if (cut < 0) {
    line.textContent = text;
    return;
  }
  const rest = document.createElement('bdi');
  rest.textContent = text.slice(cut + 2);
  line.replaceChildren(text.slice(0, cut + 2), rest);
}

/**
 * Call it once per studio: each call starts an interval and registers a push handler, and neither
 * is removed here.
 */
export function installGameCaptureSources(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & Neighbours;
  S._gameWindows = [];
  S._gameDiscoveryUnavailable = false;
  S._gameHotkeyError = '';
  S._gamePollBusy = false;
  S._gameCaptureBusy = false;

  const scenes = () => S.state?.scenes ?? [];
  // Membership is by object identity, so a source replaced by a copy with the same id counts as
  // gone.
  const exists = (source: SourceRecord) => scenes().some((scene) => scene.sources.includes(source));

  // Returns the visible sources of every kind in the shown scenes, not just game captures; the
  // pass also takes its kill counters from this list, so callers filter by `kind`.
  S.gameCaptureSources = () => {
    const state = S.state;
    if (!state) return [];
    const dual = state.settings?.dualCanvas;
    const shown = shownSceneIndexes({
      current: state.si,
      program: typeof state.programSi === 'number' ? state.programSi : null,
      studioMode: Boolean(state.studioMode),
      dualCanvas: Boolean(dual?.enabled),
      linked: dual?.linked !== false,
      verticalScene: Number(dual?.verticalScene) || 0,
      sceneCount: state.scenes.length,
    });
    // Both ends of a running transition count as shown, otherwise the pass would stop the outgoing
    // scene's capture while it is still on screen.
    if (state.trans) {
      shown.add(state.trans.from);
      shown.add(state.trans.to);
    }
    const out: SourceRecord[] = [];
    for (const index of shown) {
      for (const source of state.scenes[index]?.sources ?? []) if (source.visible !== false) out.push(source);
    }
    return out;
  };
  const shownGames = () => S.gameCaptureSources!().filter((s) => s.kind === 'gameCapture');
  const isShown = (source: SourceRecord) => S.gameCaptureSources!().includes(source);

  S.matchGameWindow = (source, windows) => matchGameWindow(source, windows);

  // Both roads, with the pointer and without, ask the capture server for the size and rate worked
  // out here, so what the status and the performance panel show is what was asked.
  S.acquireGameStream = async (windowId, source, target) => {
    // The throw becomes a rejected promise, which `connectGameWindow` catches and turns into the
    // source's error text.
    if (!isWindowCaptureId(windowId)) throw new Error(INVALID_WINDOW);
    const size = captureSize(source, target);
    return openCaptureStream({ id: windowId, width: size.maxWidth, height: size.maxHeight, fps: size.fps, cursor: source.captureCursor !== false }, (note) => {
      // Said once per capture, and kept in the status line while it runs.
      if (note && note !== source._gameNote) S.toast?.(note, 6000);
      source._gameNote = note;
    });
  };

  // Releases the stream and all that belongs to it, but leaves `_gameTarget` and `_gameError`
  // alone: the target lets a later pass find the same window, and callers clear the error
  // themselves when they want a fresh start.
  S.stopGameStream = (source) => {
    // Has to change even when there is no stream yet, because a connection may still be opening
    // and compares this number when it finishes.
    source._gameGeneration = (Number(source._gameGeneration) || 0) + 1;
    for (const track of source.stream?.getTracks() ?? []) ignore(() => track.stop());
    source.stream = null;
    source._gameWindowId = null;
    source._gameMisses = 0;
    source._gameSize = null;
    source._gameNote = '';
    const videos = S.state?.videos;
    const video = videos?.get(source.id);
    // The video is unmounted before its map entry goes, since the entry is what leads to it.
    if (video) ignore(() => S._unmountHiddenVideo?.(video));
    videos?.delete(source.id);
    ignore(() => S.resetAudio?.(source));
    S.markPreviewDirty?.();
  };

  S.gameCaptureStatus = (source) => {
    const target = targetOf(source);
    return statusText({
      mode: captureMode(source),
      error: textOf(source._gameError),
      hotkeyError: S._gameHotkeyError ?? '',
      live: isLive(source),
      targetName: textOf(target?.name),
      savedTitle: textOf(source.gameWindowTitle),
      size: (source._gameSize as GameSize | null | undefined) ?? null,
      window: (source._gameFrame as { width: number; height: number } | null | undefined)
        ?? (target ? { width: Number(target.width) || 0, height: Number(target.height) || 0 } : null),
      note: textOf(source._gameNote),
      hasTarget: Boolean(target),
      unavailable: Boolean(S._gameDiscoveryUnavailable),
    }, (template, values) => composeText(S, template, values));
  };

  S.updateGameCaptureStatus = (source) => {
    // The properties panel holds one status line, for the selected source, so a change on any
    // other source draws nothing.
    if (S.selSource?.() !== source) return;
    const line = document.querySelector<HTMLElement>('#props [data-game-status]');
    if (line) showStatus(line, S.gameCaptureStatus!(source));
  };

  // Opens the target's stream and stores it with its window, unless the source has changed in the
  // meantime. Failures end up in `_gameError` rather than reaching the caller, so one bad window
  // does not break the pass for the others.
  S.connectGameWindow = async (source, target) => {
    // Passes repeat this call for a window that is already connected; returning here keeps the
    // running stream instead of reopening it.
    if (source._gameBusy || (isLive(source) && source._gameWindowId === target.id)) return;
    source._gameBusy = true;
    const generation = Number(source._gameGeneration) || 0;
    // Example: the attempt starts at generation 3, a stop raises it to 4, and the stream that then
    // arrives fails this test and is discarded.
    const current = () => exists(source) && (Number(source._gameGeneration) || 0) === generation;
    try {
      const stream = await S.acquireGameStream!(target.id ?? '', source, target);
      // The source can be deleted, stopped or hidden during the await. Its new tracks must be
      // stopped here, as nothing else holds a reference to them.
      if (!current() || !isShown(source)) {
        for (const track of stream.getTracks()) ignore(() => track.stop());
        return;
      }
      source._gameWindowId = target.id;
      source._gameTarget = target;
      source._gameError = '';
      source._gameMisses = 0;
      source._gameSize = captureSize(source, target);
      // The frames' own size once the first one came: the on-screen part of a clipped window, say.
      const settings = stream.getVideoTracks()[0]?.getSettings?.();
      // A missing or zero dimension gives null, and `gameCaptureStatus` then falls back to the
      // size in the target's window record.
      source._gameFrame = settings?.width && settings?.height ? { width: settings.width, height: settings.height } : null;
      if (S.assignStream) S.assignStream(source, stream);
      else source.stream = stream;
      for (const track of stream.getVideoTracks()) {
        track.addEventListener('ended', () => {
          // A late event from a replaced stream must not stop the one that took its place.
          if (source.stream !== stream) return;
          S.stopGameStream!(source);
          S.updateGameCaptureStatus!(source);
          // Looks for the window again at once instead of waiting for the next tick.
          void S.pollGameCaptures!();
        }, { once: true });
      }
    } catch (err) {
      // An abandoned attempt keeps its failure to itself, so it cannot overwrite the state left by
      // the stop or restart that replaced it.
      if (current()) source._gameError = composeText(S, CAPTURE_FAILED, { error: message(err) });
    } finally {
      // Reached on the early return too; a flag left set would block every later connection of
      // this source.
      source._gameBusy = false;
      S.updateGameCaptureStatus!(source);
    }
  };

  // Needs a bridge with `getGameWindows`; `pollGameCaptures` checks for it before calling.
  S.refreshGameWindows = async () => {
    const answer = await bridge()!.getGameWindows!();
    const snapshot: GameWindowSnapshot = answer && typeof answer === 'object' ? answer : { windows: [], unavailable: true };
    S._gameDiscoveryUnavailable = snapshot.unavailable === true;
    // An unavailable answer keeps the previous list, whereas an available answer without an array
    // empties it.
    if (!S._gameDiscoveryUnavailable) S._gameWindows = Array.isArray(snapshot.windows) ? snapshot.windows : [];
    return snapshot;
  };

  // Clears the old error so the status starts fresh. When a pass is already running,
  // `pollGameCaptures` returns at once and the reconnection is left to that pass or a later one.
  S.restartGameCapture = (source) => {
    S.stopGameStream!(source);
    source._gameError = '';
    return S.pollGameCaptures!();
  };

  const switchShortcuts = async (wanted: boolean) => {
    // `_gameHotkeysEnabled` starts undefined, so the first pass always asks the main process, even
    // when the shortcuts are to be off.
    if (wanted === S._gameHotkeysEnabled) return;
    const answer = await bridge()?.setGameCaptureHotkeys?.(wanted);
    if (answer?.ok) {
      S._gameHotkeysEnabled = wanted;
      S._gameHotkeyError = '';
    } else {
      // Recording a refusal as off makes the next pass that wants the shortcuts ask again, and the
      // error clears once they are accepted.
      S._gameHotkeysEnabled = false;
      S._gameHotkeyError = typeof answer?.error === 'string' && answer.error ? answer.error : HOTKEYS_REFUSED;
    }
  };

  /** The window a shown source takes in this pass, or null. */
  const windowFor = (source: SourceRecord, windows: GameWindow[], front: GameWindow | null): GameWindow | null => {
    const target = targetOf(source);
    // After a stop shortcut the remembered window is ignored, so hotkey mode finds nothing until a
    // start shortcut lifts the suspension.
    const remembered = target && !source._gameSuspended ? target : null;
    switch (captureMode(source)) {
      case 'window':
        return matchGameWindow(source, windows);
      case 'hotkey':
        return remembered ? matchGameWindow(rememberedKeys(source, remembered, source.windowMatchPriority), windows) : null;
      default: {
        // The game in front wins, then the window already being captured. The executable is
        // compared as well as the id, so an id now held by another program is not taken for the
        // same game.
        let found = front ?? windows.find((w) => w.id === source._gameWindowId && w.executable === target?.executable) ?? null;
        if (!found && remembered) {
          const again = matchGameWindow(rememberedKeys(source, remembered, 'exe'), windows);
          // A match by executable alone could be a launcher or a small dialog of the same program,
          // so it must also cover the screen like a game.
          found = again && coversLikeAGame(again) ? again : null;
        }
        if (found) source._gameTarget = found;
        return found;
      }
    }
  };

  const serveTarget = async (source: SourceRecord, windows: GameWindow[], front: GameWindow | null) => {
    // Checked again because the source may have been hidden or removed while the window list was
    // being read.
    if (!exists(source) || !isShown(source)) return;
    const found = windowFor(source, windows, front);
    if (found) {
      source._gameMisses = 0;
      await S.connectGameWindow!(source, found);
    } else if (source.stream || source._gameWindowId) {
      source._gameMisses = (Number(source._gameMisses) || 0) + 1;
      // The last picture stays through a window switch, a resolution change or a short failure.
      if ((source._gameMisses as number) > MISSING_POLL_GRACE || source._gameError) S.stopGameStream!(source);
    }
    S.updateGameCaptureStatus!(source);
  };

  // One discovery pass: stop what is hidden, set the shortcuts, read the windows, then serve every
  // target from the same list. A call during a running pass returns without queueing another.
  S.pollGameCaptures = async () => {
    const api = bridge();
    if (S._gamePollBusy || typeof api?.getGameWindows !== 'function') return;
    S._gamePollBusy = true;
    try {
      const shown = S.gameCaptureSources!();
      const targets = shown.filter((s) => s.kind === 'gameCapture');
      // Walks all scenes, since a hidden capture is by definition missing from the shown list. One
      // whose stream is still opening is skipped here and dropped by `connectGameWindow` on
      // arrival.
      for (const scene of scenes()) {
        for (const source of scene.sources) {
          if (source.kind === 'gameCapture' && source.stream && !targets.includes(source)) S.stopGameStream!(source);
        }
      }
      const counters = shown.filter((s) => s.kind === 'killCounter' && s.autoDetectGame !== false);
      // Comes before the early return so that the shortcuts are also released when the last hotkey
      // capture leaves the screen.
      await switchShortcuts(targets.some((s) => captureMode(s) === 'hotkey'));
      if (!targets.length && !counters.length) return;
      const snapshot = await S.refreshGameWindows!();
      // No list is no proof that a window has closed, so running streams stay and no miss is
      // counted.
      if (snapshot.unavailable) {
        for (const source of targets) S.updateGameCaptureStatus!(source);
        return;
      }
      const windows = S._gameWindows ?? [];
      const front = foregroundGame(windows);
      for (const counter of counters) counter._detectedGame = front?.name ?? '';
      S.markPreviewDirty?.();
      // Captures connect side by side, and the busy flag stays set until the slowest has settled.
      await Promise.all(targets.map((source) => serveTarget(source, windows, front)));
    } catch {
      // The next pass tries again.
    } finally {
      S._gamePollBusy = false;
    }
  };

  // Filters as `pollGameCaptures` does; the two must agree, or the timer could skip a pass that a
  // shown source still needs.
  S.hasPendingDiscoveryTargets = () => {
    const shown = S.gameCaptureSources!();
    const counters = shown.filter((s) => s.kind === 'killCounter' && s.autoDetectGame !== false).length;
    const targets = shown.filter((s) => s.kind === 'gameCapture').map((s) => ({
      mode: captureMode(s),
      liveOnWindow: liveOnWindow(s),
      hasTarget: Boolean(targetOf(s)),
      suspended: Boolean(s._gameSuspended),
    }));
    return needsDiscovery(targets, counters);
  };

  window.setInterval(() => {
    // `_gamePollBusy` also covers passes that a push, a restart or an ended track started outside
    // this timer.
    if (S._gameCaptureBusy || S._gamePollBusy) return;
    const state = S.state;
    // While an output runs, a set-up whose captures are all connected reads no window list.
    if ((state?.recording || state?.streaming) && !S.hasPendingDiscoveryTargets!()) return;
    S._gameCaptureBusy = true;
    S.pollGameCaptures!()
      .catch((err: unknown) => console.error('PollGameCaptures error:', err))
      .finally(() => { S._gameCaptureBusy = false; });
  }, POLL_MS);

  bridge()?.on?.(PUSH.gameCaptureHotkey, (payload) => {
    const event = payload as GameCaptureHotkeyEvent | null;
    if (!event || (event.action !== 'start' && event.action !== 'stop')) return;
    const target = event.action === 'start' ? gameWindow(event.target) : null;
    for (const source of shownGames()) {
      if (captureMode(source) !== 'hotkey') continue;
      // A start without a usable window leaves the capture as it is, rather than stopping a good
      // picture for nothing.
      if (event.action === 'start' && (!target || event.unavailable)) continue;
      // Stopping first raises the generation, so a stream still opening for the old window cannot
      // land on the new target.
      S.stopGameStream!(source);
      source._gameError = '';
      source._gameSuspended = event.action === 'stop';
      // Null after a stop action, so the window is forgotten as well as suspended.
      source._gameTarget = target;
      S.updateGameCaptureStatus!(source);
    }
    void S.pollGameCaptures!();
  });
}

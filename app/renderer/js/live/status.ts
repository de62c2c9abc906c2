// The studio window's answer to the engine's per-platform status and statistics pushes: a platform
// turns live on its own confirmed sending, a stop is reconnected after a delay with lowered caps or
// given up, and the broadcast's line of the status bar shows the upload while live.
import { PUSH } from '../../../shared/push-names';
import { composeText, type Compose } from '../../../shared/text-template';
import type { StudioNamespace } from '../studio/studio-namespace';
import { waitDone } from './launch';
import { labelOf, liveBridge, liveOf, targetContext } from './live-context';
import { activeCount, onAirCount, type LiveState } from './live-state';
import { LIVE_MAX_RECONNECTS } from './live-tables';
import * as T from './live-texts';
import {
  applyStats, dashLine, decideStop, givenUpMessage, keyHint, keyHintDue, liveReconnectDelay, permanentErrorText, reconnectMessage,
  skippedOf, type PlatformStatsPush, type PlatformStatusPush,
} from './status-rules';
import { strictBitrateEnabled } from './targets-rules';

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    liveHandlePlatformStatus?: (status: PlatformStatusPush) => void;
    liveHandlePlatformStats?: (stats: PlatformStatsPush) => void;
    liveReconnectDelay?: (attempt: unknown, reason: unknown) => number;
  }
}

const WARNING_MS = 12_000;
const KEY_HINT_MS = 15_000;
const DASH_ID = 'statStream';
const DASH_PART = ' · ';
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

interface Neighbours {
  renderLiveAudience?: () => void;
}

export function installStatus(studio: StudioNamespace): void {
  const S = studio as StudioNamespace & Neighbours;
  const compose: Compose = (template, values) => composeText(S, template, values);
  const label = (id: string): string => labelOf(S, id);
  const limit = (): number => LIVE_MAX_RECONNECTS;
  const strict = (): boolean => {
    try { return strictBitrateEnabled(targetContext(S)); } catch { return true; }
  };
  const finishWhenIdle = (): void => {
    if (activeCount(liveOf(S)) === 0) S.liveFinishAll?.();
    else S.updateStreamUI?.();
    S.updateLiveDashValues?.();
  };
  const stopInput = (id: string): void => {
    const rec = liveOf(S)?.platforms[id]?.rec;
    if (rec && rec.state !== 'inactive') {
      try { rec.stop(); } catch { /* already stopping */ }
    }
  };

  S.liveReconnectDelay = liveReconnectDelay;

  const scheduleReconnect = (live: LiveState, id: string, attempt: number, reason: string): void => {
    const generation = S.liveCancelReconnect!(id);
    const entry = live.platforms[id];
    S.toast?.(reconnectMessage(label(id), entry, limit(), compose));
    const oldInput = entry.rec;
    entry.reconnectTimer = setTimeout(() => {
      entry.reconnectTimer = null;
      void (async () => {
        await waitDone(oldInput);
        const now = liveOf(S);
        const current = now?.platforms[id];
        if (now !== live || live.attempts[id] !== generation || S.state?.streaming !== true || S.state?.manualStop === true
          || !current || current.status !== 'reconnecting') return;
        const started = await S.liveStartPlatform!(id).catch(() => false);
        if (started && live.attempts[id] === generation && live.platforms[id]) {
          live.platforms[id].reconnects = current.reconnects ?? 0;
          live.platforms[id].retries = current.retries ?? 0;
        }
        if (!started && activeCount(liveOf(S)) === 0) S.liveFinishAll?.();
        else S.updateStreamUI?.();
      })();
    }, liveReconnectDelay(attempt, reason));
  };

  const onStop = (live: LiveState, id: string, push: PlatformStatusPush): void => {
    const decision = decideStop(live, id, push, {
      streaming: S.state?.streaming === true, manualStop: S.state?.manualStop === true, strict: strict(), limit: limit(),
    });
    if (decision.kind === 'ignored') return;
    stopInput(id);
    if (decision.kind === 'retry') {
      scheduleReconnect(live, id, decision.attempt, decision.reason);
      if (keyHintDue(live, id)) S.toast?.(keyHint(label(id), compose), KEY_HINT_MS);
    } else if (decision.showMessage) {
      S.toast?.(givenUpMessage(label(id), live.platforms[id].error ?? '', compose));
    }
    finishWhenIdle();
  };

  const onError = (live: LiveState, id: string, push: PlatformStatusPush): void => {
    S.liveCancelReconnect?.(id);
    const entry = live.platforms[id];
    entry.status = 'error';
    entry.sendConfirmed = false;
    entry.failReason = text(push.reason) || 'unknown';
    stopInput(id);
    entry.error = permanentErrorText(push);
    S.toast?.(compose(T.PLATFORM_ERROR, { platform: label(id), error: entry.error }));
    finishWhenIdle();
  };

  S.liveHandlePlatformStatus = (push) => {
    const id = text(push?.id);
    const live = liveOf(S);
    if (!id || !live?.platforms[id]) return;
    switch (push.state) {
      case 'warning':
        if (push.toast === true && text(push.note)) S.toast?.(T.WARNING_SIGN + text(push.note), WARNING_MS);
        return;
      case 'error':
        if (push.retryable === true) {
          onStop(live, id, { ...push, message: text(push.message) || text(push.error) || T.RETRYABLE_ERROR_DEFAULT });
        } else {
          onError(live, id, push);
        }
        return;
      case 'stopped':
        onStop(live, id, push);
        return;
      default:
        // A platform turns live only on its own confirmed sending, which the statistics carry.
        return;
    }
  };

  S.liveHandlePlatformStats = (push) => {
    const id = text(push?.id);
    const live = liveOf(S);
    if (!id || !live) return;
    S.perfNoteEncoderStats?.(id, push);
    const entry = live.platforms[id];
    if (!entry) return;
    const wasConnecting = entry.status === 'connecting';
    const queue = entry.rec?._studioNative ? entry.rec._studioQueue?.() : undefined;
    const metrics = queue && 'metrics' in queue ? queue.metrics : undefined;
    applyStats(live, push, Date.now(), skippedOf(metrics));
    if (wasConnecting && entry.status === 'live') {
      S.renderLiveAudience?.();
      S.updateStreamUI?.();
    }
    S.updateLiveDashValues?.();
  };

  /**
   * Each " · " part in its own isolate: in the right-to-left bar a figure, its unit and the next
   * part's figures would otherwise merge into one left-to-right run and read out of order.
   */
  const isolatedParts = (text: string): Node[] => text.split(DASH_PART).flatMap((part, i) => {
    const bdi = document.createElement('bdi');
    bdi.textContent = part;
    return i === 0 ? [bdi] : [document.createTextNode(DASH_PART), bdi];
  });

  let shownText: string | null = null;
  let shownColour: string | null = null;
  S.updateLiveDashValues = () => {
    const live = liveOf(S);
    if (!live) return;
    const cell = document.getElementById(DASH_ID);
    const line = dashLine(live, Date.now(), S.state?.streaming === true, strict(), onAirCount(live), S.liveNewPictureRate?.() ?? null, S.programPictureRate?.() ?? null, compose);
    if (!cell) return;
    cell.classList.toggle('hidden', line === null);
    if (!line) return;
    if (line.text !== shownText) {
      cell.replaceChildren(...isolatedParts(line.text));
      shownText = line.text;
    }
    if (line.colour !== shownColour) {
      cell.style.color = line.colour;
      shownColour = line.colour;
    }
  };

  const on = liveBridge().on;
  if (typeof on === 'function') {
    on(PUSH.platformStreamStatus, (payload) => S.liveHandlePlatformStatus?.((payload ?? {}) as PlatformStatusPush));
    on(PUSH.platformStreamStats, (payload) => S.liveHandlePlatformStats?.((payload ?? {}) as PlatformStatsPush));
  }
}

// The live check of the system-audio channel: what the capture reports, how loud the channel is,
// how hard the master limiter works and which filters run, with advice on top and two fixes:
// lowering the channel by about 3 dB and capturing the system's sound again.
import { SYSTEM_AUDIO_ID } from '../core/mixer-rules';
import type { SourceRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { adviceLines, diagRows, loweredVolume, type DiagFacts } from './sysaudio-diag-rules';
import { DIAG } from './texts';
import { composeText } from '../../../../shared/text-template';

/**
 * The member is optional because it exists only after the install function has run on that studio
 * object.
 */
declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Opens the system-audio check (replacing an open one). */
    openSystemAudioDiagnostics?: () => void;
  }
}

const DIAG_DIALOG_ID = 'sysAudioDiag';
/**
 * Each tick rebuilds the advice and the rows completely, about two and a half times a second.
 */
const REFRESH_MS = 400;
/** A new capture takes a moment; one extra look after it, beside the regular ones. */
const RECAPTURE_LOOK_MS = 1800;

/** The system source's meter fields, as the level meter leaves them. */
interface MeteredSource extends SourceRecord {
  _pcmMeter?: unknown;
  /**
   * A true value overrides a present `_pcmMeter`, and the meter row then names the analyser.
   */
  _meterFallback?: boolean;
}

/**
 * Text goes in through textContent, so a device label or status containing markup characters is
 * shown literally. Without `text` the element stays empty, ready for children.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(className: string, text: string, act: () => void): HTMLButtonElement {
  const b = el('button', className, text);
  // A button's default type is submit, which would send a surrounding form.
  b.type = 'button';
  b.addEventListener('click', act);
  return b;
}

/**
 * Puts the opener on the studio object. Each opening builds a new dialog whose refresh takes a
 * snapshot with readFacts, has the rules word it and replaces both lists until close runs.
 * `closeOpen` is shared between openings, so a new one can end the previous dialog together with
 * its timers.
 */
export function installSystemAudioDiagnostics(studio: StudioNamespace = getStudio()): void {
  const S = studio;
  let closeOpen: (() => void) | null = null;

  // Takes one snapshot and tolerates absent parts: a missing mixer, source, track or context
  // becomes a null, zero, NaN or undefined fact, which the rules show as a dash or a default.
  function readFacts(): DiagFacts {
    const mixer = S.mixerState;
    const source = (mixer?.systemAudio ?? null) as MeteredSource | null;
    const channel = mixer?.channels.find((c) => c.id === SYSTEM_AUDIO_ID) ?? null;
    // The first audio track stands for the whole capture; its label, rate and channel count are
    // the ones reported.
    const track = source?.stream?.getAudioTracks()[0] ?? null;
    const settings: MediaTrackSettings = track?.getSettings?.() ?? {};
    // Anything but a number becomes NaN below rather than 0, since 0 would be shown as a measured
    // reduction of 0.0 dB.
    const reduction = S.state?.limiter?.reduction;
    const filters = source && S.audioFilterList ? S.audioFilterList(source).filter((f) => f.enabled).map((f) => f.id) : [];
    return {
      hasSource: !!source,
      hasTrack: !!track,
      trackLabel: track?.label ?? '',
      captureRate: settings.sampleRate,
      channelCount: settings.channelCount,
      engineRate: S.state?.audioCtx?.sampleRate ?? 0,
      level: Math.max(channel?.levelL ?? 0, channel?.levelR ?? 0),
      peak: Math.max(channel?.peak20L ?? 0, channel?.peak20R ?? 0),
      over: channel?.over === true,
      limiterReduction: typeof reduction === 'number' ? reduction : Number.NaN,
      filters,
      status: channel && S.audioChannelStatus ? S.audioChannelStatus(channel) : DIAG.notReady,
      pcm: !!source?._pcmMeter && source._meterFallback !== true,
      volume: source?.volume,
      boost: source?.boost,
    };
  }

  S.openSystemAudioDiagnostics = () => {
    // The old dialog is closed through its own function first, because removing the element alone
    // would leave its interval running. The lookup by id then removes an element that this closure
    // holds no handle for.
    closeOpen?.();
    document.getElementById(DIAG_DIALOG_ID)?.remove();

    const root = el('div', 'modal sysdiag');
    root.id = DIAG_DIALOG_ID;
    const box = el('div', 'modal-box sysdiag-box');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const head = el('div', 'modal-head');
    const advice = el('div', 'sysdiag-advice');
    const rows = el('div', 'sysdiag-rows');
    const body = el('div', 'modal-body');
    body.append(advice, rows);
    const foot = el('div', 'modal-foot');
    box.append(head, body, foot);
    root.append(box);

    let timer: ReturnType<typeof setInterval> | null = null;
    let look: ReturnType<typeof setTimeout> | null = null;
    // May run more than once. The shared handle is cleared only while it still points to this
    // dialog, so a late call from an older one cannot drop the handle of its successor.
    const close = () => {
      if (timer !== null) clearInterval(timer);
      if (look !== null) clearTimeout(look);
      timer = look = null;
      root.remove();
      if (closeOpen === close) closeOpen = null;
    };

    // Every refresh reads the live values again; all of them are written as text.
    const refresh = () => {
      // Other code may take the dialog out of the page without calling close; the next tick
      // notices this and stops the timers.
      if (!root.isConnected) {
        close();
        return;
      }
      const facts = readFacts();
      advice.replaceChildren(...adviceLines(facts, (template, values) => composeText(S, template, values)).map((line) => el('div', 'sysdiag-line', line)));
      rows.replaceChildren(...diagRows(facts, S.lang?.() ?? 'ar').map(([label, value]) => {
        const row = el('div', 'sysdiag-row');
        row.append(el('span', 'sysdiag-label', label), el('span', 'sysdiag-value', value));
        return row;
      }));
    };

    // One press takes a fader at 1 to 0.707 and the next to about 0.5. Source and channel each
    // carry a volume, so both are written before the source is handed on for its gain and for
    // storage. Refreshing at once spares the user the wait for the next tick.
    const lower = () => {
      const source = S.mixerState?.systemAudio;
      if (!source) return;
      const volume = loweredVolume(source.volume);
      source.volume = volume;
      const channel = S.mixerState?.channels.find((c) => c.id === SYSTEM_AUDIO_ID);
      if (channel) channel.volume = volume;
      S.updateGain?.(source);
      S.persistAudioSource?.(source);
      refresh();
    };

    const recapture = () => {
      // The outcome is not awaited; later refreshes read whatever track the source then has.
      void S.startSystemAudio?.(null, true);
      // A second press restarts the delay, so at most one extra look is pending.
      if (look !== null) clearTimeout(look);
      look = setTimeout(() => {
        look = null;
        refresh();
      }, RECAPTURE_LOOK_MS);
    };

    head.append(el('h3', '', DIAG.title), button('modal-x', DIAG.close, close));
    foot.append(
      button('btn', DIAG.lower, lower),
      button('btn', DIAG.recapture, recapture),
      button('btn', DIAG.done, close),
    );
    // The dialog must be in the document before the first refresh, which would otherwise find it
    // disconnected and close it. The interval starts last, once close can be reached through
    // `closeOpen`.
    document.body.append(root);
    closeOpen = close;
    refresh();
    timer = setInterval(refresh, REFRESH_MS);
  };
}

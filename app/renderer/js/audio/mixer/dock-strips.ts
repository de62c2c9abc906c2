// The strips of the mixer dock: the master controls and one strip per visible channel, in the
// user's order. A full redraw rebuilds them whenever the channels, their order, the hidden set or
// the layout change; the light refresh, run on every meter tick, only updates what is drawn.
import { mixerStateOf } from '../core/mixer-channels';
import type { MixerChannel, MixerLayout, MixerState } from '../core/mixer-rules';
import type { SourceRecord } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { orderAfterDrag, dropsBefore } from './drag-order';
import {
  FADER_MIN_DB, FADER_SNAP_DB, FADER_STEP_DB, MIXER_MAX_DB, faderFromMasterPercent, faderFromVolume, faderText,
  masterPercentFromFader, masterPercentOf, masterText, nextMonitorMode,
} from './fader-law';
import type { MixerDeps } from './mixer-deps';
import { button, el, writeText, writeTitle } from './mixer-dom';
import { DOCK, HINT_SEEN_KEY, MASTER, STRIP, TIP } from './mixer-texts';
import { deleteTip, eyeOf, filtersTip, isPermanentChannel, monitorGlyph, monitorTip, scaleMarks, stripLocks } from './strip-rules';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Full redraw of the dock's master controls and strips. */
    renderDockMixer?: () => void;
    /** Light refresh of what the dock shows; safe at any rate. */
    updateMixerUI?: () => void;
  }
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  audioFilterCount?: (channel: MixerChannel) => number;
  openAudioFilters?: (channel: MixerChannel) => void;
  openAdvancedAudioProps?: (channel: MixerChannel) => void;
  syncDockLayout?: () => void;
  updateHiddenSourcesButton?: () => void;
}

type MixerStudio = StudioNamespace & Neighbours;

/**
 * How long the hint stays visible, in milliseconds: 8 seconds.
 */
const HINT_MS = 8000;
/**
 * Drawing sizes in canvas pixels, by layout; the horizontal master meter is wider than a
 * channel's.
 */
const CANVAS = {
  vertical: { w: 22, h: 114 },
  channelHorizontal: { w: 200, h: 40 },
  masterHorizontal: { w: 500, h: 24 },
} as const;

/** The parts of a drawn strip that the light refresh writes. */
interface StripParts {
  root: HTMLElement;
  status: HTMLElement;
  meterBox: HTMLElement;
  readout: HTMLElement;
  fader: HTMLInputElement;
  mute: HTMLButtonElement;
  solo: HTMLButtonElement;
  monitor: HTMLButtonElement;
  filters: HTMLButtonElement;
  gear: HTMLButtonElement;
  eye: HTMLButtonElement;
  remove: HTMLButtonElement;
}

/**
 * Root is null for the master box, which is an element of the page that gets refilled, and set for
 * the master strip, which is built anew.
 */
interface MasterParts {
  root: HTMLElement | null;
  readout: HTMLElement;
  fader: HTMLInputElement;
  mute: HTMLButtonElement;
}

/**
 * Weak, so faders thrown away by a redraw are not kept in memory by this set.
 */
const heldFaders = new WeakSet<HTMLInputElement>();

function fader(vertical: boolean): HTMLInputElement {
  const input = el('input', vertical ? 'amd-fader amd-fader-v' : 'amd-fader');
  input.type = 'range';
  input.min = String(FADER_MIN_DB);
  input.max = String(MIXER_MAX_DB);
  input.step = String(FADER_STEP_DB);
  // A refresh never moves a fader that the pointer is holding.
  input.addEventListener('pointerdown', () => {
    heldFaders.add(input);
    // Listened for on the window because the pointer is often released beside the fader; otherwise
    // the fader would stay held and ignore refreshes.
    window.addEventListener('pointerup', () => heldFaders.delete(input), { once: true });
  });
  return input;
}

/** Double-click or Home puts a fader at 0 dB. */
function onUnity(input: HTMLInputElement, act: () => void): void {
  input.addEventListener('dblclick', act);
  input.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Home') return;
    // Home on a range input normally jumps to its minimum, which here would be the quietest
    // position instead of 0 dB.
    ev.preventDefault();
    act();
  });
}

/** Moves a fader to `db` unless it is held or already within the snap distance. */
function placeFader(input: HTMLInputElement, db: number): void {
  if (heldFaders.has(input)) return;
  // A range input rounds what it is given to its step, so a small difference is expected and is
  // left alone.
  if (Math.abs(Number(input.value) - db) > FADER_SNAP_DB) input.value = String(db);
}

function meterBox(layout: MixerLayout, size: { w: number; h: number }, label: string, title: string): { box: HTMLElement; canvas: HTMLCanvasElement } {
  const box = el('div', 'amd-meter');
  box.title = title;
  const canvas = el('canvas');
  canvas.width = size.w;
  canvas.height = size.h;
  canvas.setAttribute('aria-label', label);
  canvas.setAttribute('role', 'img');
  const scale = el('div', 'amd-scale');
  for (const mark of scaleMarks(layout)) {
    const tick = el('span', '', mark.text);
    // The position is handed to the stylesheet as a custom property, so the same marks can serve
    // both layouts.
    tick.style.setProperty('--at', String(mark.at));
    scale.append(tick);
  }
  box.append(canvas, scale);
  return { box, canvas };
}

function iconNode(icon: string): HTMLElement {
  const span = el('span', 'amd-icon');
  // Kind icons come from the studio's own icon table as markup; anything else is shown as text.
  if (icon.startsWith('<')) span.innerHTML = icon;
  else span.textContent = icon;
  return span;
}

function storageGet(key: string): string | null {
  try {
    // Reading localStorage can throw when the page is denied storage; null then means the same as
    // a key that was never written.
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function storageSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Without page storage the hint simply shows again next time.
  }
}

/**
 * Full redraw and light refresh share the strips map and the masters list: renderDockMixer fills
 * them, updateMixerUI only writes to the parts it finds there. A new channel or a changed order
 * therefore stays invisible until the next full redraw.
 */
export function installDockStrips(studio: StudioNamespace, deps: MixerDeps): void {
  const S = studio as MixerStudio;
  const { meter, routing } = deps;
  const translate = (text: string): string => S.uiText?.(text) ?? text;
  let strips = new Map<string, StripParts>();
  let masters: MasterParts[] = [];
  let hintTimer: ReturnType<typeof setTimeout> | null = null;
  // Shared by every strip's drag handlers: the strip being dragged sets it, and the strip under
  // the pointer moves it.
  let dragged: HTMLElement | null = null;

  const mixer = (): MixerState => mixerStateOf(S);
  const audio = () => S.state?.settings?.audio ?? null;
  // Used by both the redraw and the refresh, so the two work on the same selection of channels.
  const visibleChannels = () => routing.applyOrder<MixerChannel>(mixer().channels, mixer().order, mixer().hidden);
  const masterMuted = () => audio()?.masterMuted === true;

  // Looks through all scenes, not just the displayed ones, and compares the source object itself
  // rather than its id; a copy with the same id would not count.
  function sceneBound(source: SourceRecord | null): boolean {
    if (!source) return false;
    return (S.state?.scenes ?? []).some((scene) => (scene.sources ?? []).includes(source));
  }

  // ---- master controls ----

  function applyMaster(parts: MasterParts, save: boolean): void {
    const percent = masterPercentFromFader(parts.fader.value);
    const a = audio();
    if (a) a.masterVolume = percent;
    S.setMasterVolume?.(percent);
    // dbText takes a linear volume, so 50 percent is passed as 0.5.
    writeText(parts.readout, meter.dbText(percent / 100));
    if (save) S.saveSettings?.();
  }

  function bindMaster(parts: MasterParts, meterEl: HTMLElement): void {
    // Input fires throughout a drag and change when it ends, so the sound follows the fader while
    // the settings are saved once.
    parts.fader.addEventListener('input', () => applyMaster(parts, false));
    parts.fader.addEventListener('change', () => applyMaster(parts, true));
    onUnity(parts.fader, () => {
      // Setting the value from code fires no input or change event, so applyMaster has to be
      // called by hand.
      parts.fader.value = '0';
      applyMaster(parts, true);
    });
    parts.mute.addEventListener('click', () => {
      const muted = !masterMuted();
      const a = audio();
      if (a) a.masterMuted = muted;
      S.setMasterMuted?.(muted);
      S.saveSettings?.();
      // The horizontal layout can show two sets of master controls, and the redraw brings both to
      // the new state.
      S.renderDockMixer?.();
    });
    meterEl.addEventListener('click', () => {
      const m = mixer();
      // Created on demand, because the peak may be reset before any master meter state exists.
      if (!m.masterMeterState) m.masterMeterState = {};
      meter.resetPeak(m.masterMeterState);
    });
  }

  function paintMaster(parts: MasterParts): void {
    const a = audio();
    const percent = masterPercentOf(a?.masterVolume);
    const muted = masterMuted();
    placeFader(parts.fader, faderFromMasterPercent(percent));
    // While muted the fader is locked but the mute button is not, so the user can always unmute.
    parts.fader.disabled = muted;
    writeText(parts.readout, masterText(percent, muted));
    parts.mute.classList.toggle('on', muted);
    parts.root?.classList.toggle('muted', muted);
  }

  function fillMasterBox(box: HTMLElement, layout: MixerLayout): MasterParts | null {
    box.replaceChildren();
    // The vertical layout has its master controls in the strip alone, so the box is emptied and
    // hidden, and null tells the caller there is nothing to refresh.
    if (layout === 'vertical') {
      box.classList.add('hidden');
      return null;
    }
    box.classList.remove('hidden');
    const { box: meterEl } = meterBox('horizontal', CANVAS.masterHorizontal, MASTER.boxMeterLabel, MASTER.boxMeterTip);
    const status = el('span', 'amd-status', MASTER.status);
    const readout = el('span', 'amd-db');
    readout.id = 'amdMasterDb';
    const parts: MasterParts = { root: null, readout, fader: fader(false), mute: button('amd-btn amd-mute', STRIP.mute, TIP.masterMute) };
    box.append(status, meterEl, readout, parts.fader, parts.mute);
    bindMaster(parts, meterEl);
    paintMaster(parts);
    return parts;
  }

  // Builds the master's own strip beside the channels. In the horizontal layout it exists in
  // addition to the master box, with its own fader, and both are repainted from the same settings.
  function masterStrip(layout: MixerLayout): MasterParts {
    const vertical = layout === 'vertical';
    const root = el('div', `amd-strip amd-master ${layout}`);
    root.id = 'amd-strip-master';
    root.dir = 'ltr';
    const head = el('div', 'amd-head');
    const name = el('span', 'amd-name', vertical ? MASTER.name : MASTER.horizontalName);
    name.title = name.textContent ?? '';
    head.append(iconNode(MASTER.icon), name);
    const status = el('div', 'amd-status', MASTER.status);
    const readout = el('div', 'amd-db');
    const size = vertical ? CANVAS.vertical : CANVAS.masterHorizontal;
    const { box: meterEl } = meterBox(layout, size, MASTER.stripMeterLabel, MASTER.stripMeterTip);
    const parts: MasterParts = { root, readout, fader: fader(vertical), mute: button('amd-btn amd-mute', STRIP.mute, vertical ? TIP.masterMute : TIP.mute) };
    const buttons = el('div', 'amd-buttons');
    buttons.append(parts.mute);
    if (vertical) {
      const body = el('div', 'amd-body');
      body.append(meterEl, parts.fader);
      root.append(head, status, readout, body, buttons);
    } else {
      const info = el('div', 'amd-info');
      info.append(head, status);
      const track = el('div', 'amd-track');
      const line = el('div', 'amd-fader-line');
      line.append(readout, parts.fader);
      track.append(meterEl, line);
      root.append(info, track, buttons);
    }
    bindMaster(parts, meterEl);
    paintMaster(parts);
    return parts;
  }

  // ---- channel strips ----

  function paintStrip(parts: StripParts, ch: MixerChannel, drawn: boolean): void {
    const status = S.audioChannelStatus?.(ch) ?? '';
    writeText(parts.status, status);
    writeTitle(parts.status, status);
    writeTitle(parts.meterBox, status);
    parts.root.classList.toggle('muted', ch.muted);
    // Only a count of exactly 1 is mono; an unknown count is not marked.
    parts.root.classList.toggle('mono', ch.channels === 1);
    parts.root.classList.toggle('clipping', ch.over === true);
    // The fader works in dB and the channel stores a linear volume, so 0.5 lands near −6. A held
    // fader is left alone while the readout still follows the channel.
    placeFader(parts.fader, faderFromVolume(ch.volume));
    writeText(parts.readout, meter.dbText(ch.volume));
    parts.mute.classList.toggle('on', ch.muted);
    parts.solo.classList.toggle('on', ch.solo);
    writeText(parts.monitor, monitorGlyph(ch.mode));
    writeTitle(parts.monitor, monitorTip(ch.mode, !drawn, translate));
    parts.monitor.classList.toggle('on', ch.mode !== 'off');
    const eye = eyeOf(mixer().hidden.has(ch.id));
    writeText(parts.eye, eye.glyph);
    writeTitle(parts.eye, eye.tip);
    writeText(parts.gear, STRIP.gear);
    const count = S.audioFilterCount?.(ch) ?? 0;
    parts.filters.classList.toggle('on', count > 0);
    writeTitle(parts.filters, filtersTip(count, translate, S.lang?.() ?? 'ar'));
    parts.remove.classList.toggle('hidden', isPermanentChannel(ch.id));
  }

  // Channel and source each keep the volume: the strip is painted from the channel, and updateGain
  // is given the source, which must hold the new value by then.
  function setVolume(ch: MixerChannel, volume: number): void {
    ch.volume = volume;
    const source = ch.sourceRef;
    if (source) {
      source.volume = volume;
      S.updateGain?.(source);
    }
  }

  function bindStrip(parts: StripParts, ch: MixerChannel, layout: MixerLayout): void {
    // Taken once, when the strip is drawn. If the channel gets another source later, these
    // handlers keep using the old one until a full redraw.
    const source = ch.sourceRef;
    parts.fader.addEventListener('input', () => {
      // The fader's dB become a linear volume: −6 gives 10^(−6/20), about 0.501.
      setVolume(ch, meter.volumeFromDb(Number(parts.fader.value), MIXER_MAX_DB));
      writeText(parts.readout, faderText(parts.fader.value));
      S.persistAudioSource?.(source);
    });
    onUnity(parts.fader, () => {
      // A linear volume of 1 is 0 dB. The fader and readout are set here too, since a value set
      // from code fires no input event.
      setVolume(ch, 1);
      parts.fader.value = '0';
      writeText(parts.readout, meter.dbText(1));
      S.persistAudioSource?.(source);
    });
    parts.mute.addEventListener('click', () => S.toggleChannelMute?.(ch));
    parts.solo.addEventListener('click', () => {
      // Flipped before the loop, so the routing is rebuilt with the new solo state.
      ch.solo = !ch.solo;
      // Solo changes what the streamer hears, so every channel is routed again.
      for (const c of mixer().channels) if (c.sourceRef) S.rebuildSourceRouting?.(c.sourceRef);
      S.updateMixerUI?.();
      S.persistAudioSource?.(source);
    });
    parts.monitor.addEventListener('click', () => {
      const mode = nextMonitorMode(ch.mode);
      ch.mode = mode;
      // Mode and flag are changed as a pair, on the channel for the strip and on the source for
      // the routing, and both before the rebuild.
      ch.monitor = mode !== 'off';
      if (source) {
        source.monitorMode = mode;
        source.monitor = mode !== 'off';
        S.rebuildSourceRouting?.(source);
      }
      S.updateMixerUI?.();
      S.persistAudioSource?.(source);
    });
    parts.filters.addEventListener('click', () => S.openAudioFilters?.(ch));
    parts.gear.addEventListener('click', () => S.openAdvancedAudioProps?.(ch));
    parts.eye.addEventListener('click', () => {
      const hidden = mixer().hidden;
      if (hidden.has(ch.id)) hidden.delete(ch.id);
      else hidden.add(ch.id);
      S.renderDockMixer?.();
      S.saveMixerLayout?.();
    });
    parts.remove.addEventListener('click', () => {
      // Checked again at the click, because scenes may have changed since the strip was drawn. A
      // source still used by a scene only has its channel hidden, which the user can undo; any
      // other channel is removed.
      if (sceneBound(source)) {
        mixer().hidden.add(ch.id);
        S.renderDockMixer?.();
        S.saveMixerLayout?.();
        S.toast?.(DOCK.hiddenToast);
        return;
      }
      S.removeMixerChannel?.(ch.id);
      S.saveSettings?.();
      S.toast?.(DOCK.deletedToast);
    });
    parts.meterBox.addEventListener('click', () => meter.resetPeak(ch));
    bindDrag(parts.root, ch.id, layout);
  }

  // The strips are moved in the page while the drag is still going on, and the new order is read
  // back from the page when it ends.
  function bindDrag(root: HTMLElement, id: string, layout: MixerLayout): void {
    root.draggable = true;
    root.addEventListener('dragstart', (ev) => {
      // A browser does not let dragover handlers read this data, so they rely on the shared
      // dragged element instead.
      ev.dataTransfer?.setData('text/plain', id);
      if (ev.dataTransfer) ev.dataTransfer.effectAllowed = 'move';
      dragged = root;
      root.classList.add('dragging');
    });
    root.addEventListener('dragover', (ev) => {
      // Ignores drags that did not start on a strip, and the dragged strip passing over itself.
      if (!dragged || dragged === root) return;
      // Without this the browser treats the strip as no place to drop.
      ev.preventDefault();
      const area = root.parentElement;
      if (!area) return;
      // Asked of the container, because each strip is forced left to right and would hide the
      // direction in which the strips are laid out.
      const rtl = getComputedStyle(area).direction === 'rtl';
      const before = dropsBefore(layout, rtl, root.getBoundingClientRect(), ev.clientX, ev.clientY);
      const anchor = before ? root : root.nextSibling;
      // Skips moves that would change nothing. With A, B, C and A dragged to after B, the anchor
      // is C and the result is B, A, C; on the next event A already stands before C, so nothing
      // happens. A null anchor appends at the end.
      if (anchor !== dragged && dragged.nextSibling !== anchor) area.insertBefore(dragged, anchor);
    });
    root.addEventListener('drop', (ev) => ev.preventDefault());
    // Dragend also fires when the drag is cancelled, so whatever order the strips have reached by
    // then is the one saved.
    root.addEventListener('dragend', () => {
      root.classList.remove('dragging');
      dragged = null;
      const area = root.parentElement;
      if (!area) return;
      // The master strip has no data-channel and so never enters the order.
      const ids = [...area.querySelectorAll<HTMLElement>('.amd-strip[data-channel]')].map((s) => s.dataset.channel ?? '');
      const m = mixer();
      // The previous order is passed along because hidden channels have no strip and are missing
      // from the ids read here.
      m.order = orderAfterDrag(ids, m.order);
      S.saveMixerLayout?.();
    });
  }

  function channelStrip(ch: MixerChannel, layout: MixerLayout): StripParts {
    const vertical = layout === 'vertical';
    const root = el('div', `amd-strip ${layout}`);
    root.id = `amd-strip-${ch.id}`;
    // Read back at the end of a drag; without it the channel would drop out of the saved order.
    root.dataset.channel = ch.id;
    // Left to right always, so the page's right-to-left direction never mirrors a meter.
    root.dir = 'ltr';
    const size = vertical ? CANVAS.vertical : CANVAS.channelHorizontal;
    const { box, canvas } = meterBox(layout, size, TIP.meterLabel, '');
    const sceneBoundNow = sceneBound(ch.sourceRef);
    const parts: StripParts = {
      root,
      status: el('div', 'amd-status'),
      meterBox: box,
      readout: el('div', 'amd-db'),
      fader: fader(vertical),
      mute: button('amd-btn amd-mute', STRIP.mute, TIP.mute),
      solo: button('amd-btn amd-solo', STRIP.solo, TIP.solo),
      monitor: button('amd-btn amd-mon', ''),
      filters: button(vertical ? 'amd-btn amd-fx' : 'amd-icon-btn amd-fx', vertical ? STRIP.fx : STRIP.filtersGlyph),
      gear: button(vertical ? 'amd-btn amd-gear' : 'amd-icon-btn amd-gear', STRIP.gear, TIP.gear),
      eye: button('amd-icon-btn amd-eye', ''),
      remove: button('amd-icon-btn amd-del', STRIP.remove, deleteTip(sceneBoundNow)),
    };
    const head = el('div', 'amd-head');
    const name = el('span', 'amd-name', ch.name);
    name.title = ch.name;
    // Names and statuses mix Arabic and Latin text; each takes the direction of its own text.
    name.dir = 'auto';
    parts.status.dir = 'auto';
    head.append(iconNode(ch.icon), name, parts.eye);
    const buttons = el('div', 'amd-buttons');
    buttons.append(parts.mute, parts.solo, parts.monitor);
    if (vertical) {
      head.append(parts.remove);
      buttons.append(parts.filters, parts.gear);
      const body = el('div', 'amd-body');
      body.append(box, parts.fader);
      root.append(head, parts.status, parts.readout, body, buttons);
    } else {
      head.append(parts.filters, parts.gear, parts.remove);
      const info = el('div', 'amd-info');
      info.append(head, parts.status);
      const track = el('div', 'amd-track');
      const line = el('div', 'amd-fader-line');
      line.append(parts.readout, parts.fader);
      track.append(box, line);
      root.append(info, track, buttons);
    }
    // Replaces the canvas of the previous redraw, which is no longer in the page.
    ch._canvas = canvas;
    // The source's kind takes precedence over the channel's. Locks are set only here, so a control
    // that should unlock once an analyser exists needs a full redraw.
    const locks = stripLocks(ch.sourceRef?.kind ?? ch.kind, !!(ch.sourceRef as { _analyser?: unknown } | null)?._analyser);
    parts.fader.disabled = locks.fader;
    parts.mute.disabled = locks.mute;
    parts.solo.disabled = locks.solo;
    parts.monitor.disabled = locks.monitor;
    paintStrip(parts, ch, true);
    bindStrip(parts, ch, layout);
    return parts;
  }

  function showHintOnce(): void {
    // The timer variable is never cleared, so redraws cannot show the hint twice in one session.
    // The seen mark is written only after the 8 seconds, so closing the page earlier brings the
    // hint back next time.
    if (hintTimer !== null || storageGet(HINT_SEEN_KEY)) return;
    const hint = document.getElementById('amdHint');
    hint?.classList.remove('hidden');
    hintTimer = setTimeout(() => {
      document.getElementById('amdHint')?.classList.add('hidden');
      storageSet(HINT_SEEN_KEY, '1');
    }, HINT_MS);
  }

  S.renderDockMixer = () => {
    const area = document.getElementById('amdChannels');
    if (!area) {
      console.warn(DOCK.channelsMissing);
      return;
    }
    S.syncDockLayout?.();
    S.updateHiddenSourcesButton?.();
    area.replaceChildren();
    // Emptied before the early return below, so a refresh cannot write to strips that have just
    // been removed.
    strips = new Map();
    masters = [];
    const m = mixer();
    const layout = m.layout;
    const visible = visibleChannels();
    const box = document.getElementById('amdMasterBox');
    // Filled before the check for visible channels, so the horizontal layout keeps its master
    // controls even with no channel to show. The vertical layout then shows only the notice.
    const boxParts = box ? fillMasterBox(box, layout) : null;
    if (boxParts) masters.push(boxParts);
    if (!visible.length) {
      area.append(el('div', 'amd-empty', DOCK.noChannels));
      return;
    }
    const master = masterStrip(layout);
    masters.push(master);
    // The type allows null for the master box, but masterStrip always sets a root.
    area.append(master.root!);
    for (const ch of visible) {
      const parts = channelStrip(ch, layout);
      strips.set(ch.id, parts);
      area.append(parts.root);
    }
    showHintOnce();
    S.updateHiddenSourcesButton?.();
  };

  S.updateMixerUI = () => {
    for (const ch of visibleChannels()) {
      const parts = strips.get(ch.id);
      // A channel without a strip, or whose strip has left the page, is skipped until the next
      // full redraw.
      if (parts?.root.isConnected) paintStrip(parts, ch, false);
    }
    for (const parts of masters) if (parts.fader.isConnected) paintMaster(parts);
  };
}

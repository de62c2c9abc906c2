// The full mixer dialog: the current scene's sound sources, each with a volume slider, a mute switch
// and a monitor switch. It is drawn when it opens and does not follow later changes in the dock.
import { channelOf } from '../core/mixer-view';
import type { SourceRecord } from '../../studio/core/types';
import { KINDS } from '../../studio/data/kinds';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { hasAudio, mixerRows, type MixerRow } from './mixer-list-rules';
import { FULL_MIXER } from './texts';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Whether a source carries sound: its kind is marked so in the catalogue. */
    hasAudio?: (source: SourceRecord | null | undefined) => boolean;
    /** Draws the list of the full mixer dialog. */
    renderMixer?: () => void;
  }
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  sourceLabel?: (kind: string) => string;
  updateMonitor?: (source: SourceRecord) => void;
  updateMixerUI?: () => void;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function checkbox(label: string, checked: boolean, onChange: (on: boolean) => void): HTMLLabelElement {
  const wrap = el('label', 'mixer-check');
  const box = el('input', '');
  box.type = 'checkbox';
  box.checked = checked;
  box.addEventListener('change', () => onChange(box.checked));
  wrap.append(box, ` ${label}`);
  return wrap;
}

export function installFullMixer(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & Neighbours;
  const kinds = () => S.KINDS ?? KINDS;

  S.hasAudio = (source) => hasAudio(source, kinds());

  const kindLabel = (kind: string): string => {
    if (S.sourceLabel) return S.sourceLabel(kind);
    const table = kinds();
    return Object.hasOwn(table, kind) ? table[kind].label : kind;
  };

  const setMuted = (source: SourceRecord, on: boolean) => {
    source.muted = on;
    // The dock's strip and its mute button read the channel's flag.
    const channel = channelOf(S, source) as { muted?: boolean } | undefined;
    if (channel) channel.muted = on;
    S.updateGain?.(source);
    S.updateMixerUI?.();
  };

  // The routing follows the monitor mode when a source has one, so the switch sets both; otherwise
  // it would show a change that nobody hears.
  const setMonitor = (source: SourceRecord, on: boolean) => {
    source.monitor = on;
    source.monitorMode = on ? 'both' : 'off';
    const channel = channelOf(S, source);
    if (channel) channel.monitor = on;
    if (S.rebuildSourceRouting) S.rebuildSourceRouting(source);
    else S.updateMonitor?.(source);
    S.updateMixerUI?.();
  };

  const rowElement = (row: MixerRow): HTMLElement => {
    const { source } = row;
    const item = el('div', 'mixer-row');
    item.dataset.sourceId = source.id;
    if (row.icon) {
      const icon = el('span', 'mixer-icon');
      // Icon markup comes from the studio's own catalogue.
      icon.innerHTML = row.icon;
      item.append(icon);
    }
    item.append(el('span', 'mixer-name', source.name), el('span', 'mixer-kind', row.kindLabel));
    const slider = el('input', 'mixer-volume');
    slider.type = 'range';
    slider.min = '0';
    slider.max = '100';
    slider.value = String(row.percent);
    const percent = el('span', 'mixer-percent', row.percent + FULL_MIXER.percent);
    slider.addEventListener('input', () => {
      const value = Number(slider.value);
      source.volume = value / 100;
      percent.textContent = value + FULL_MIXER.percent;
      S.updateGain?.(source);
    });
    item.append(
      slider,
      percent,
      checkbox(FULL_MIXER.mute, row.muted, (on) => setMuted(source, on)),
      checkbox(FULL_MIXER.monitor, row.monitor, (on) => setMonitor(source, on)),
    );
    return item;
  };

  S.renderMixer = () => {
    const list = document.getElementById('mixerList');
    if (!list) return;
    const sources = S.scene?.()?.sources ?? [];
    const rows = mixerRows(sources, { carriesSound: (s) => S.hasAudio!(s), icons: S.ICONS, label: kindLabel });
    list.replaceChildren();
    if (!rows.length) {
      list.append(el('div', 'mixer-empty', FULL_MIXER.empty));
      return;
    }
    for (const row of rows) list.append(rowElement(row));
  };
}

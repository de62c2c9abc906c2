// The Kick widgets of the studio window: the runtime `kickSources` on the namespace, the schema
// additions of the Kick kinds, the drawing link with the editor's selection hints, the properties
// block, the `autosave` and `disposeSource` links and the 1 s tick.
import type { PropTable } from '../studio/data/props/types';
import type { SourceRecord } from '../studio/core/types';
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { extendKickProps } from './kick-catalogue';
import { installKickDrawing } from './kick-draw';
import { installKickProps } from './kick-props';
import { createKickRuntime, type KickBridge, type KickNeighbours } from './kick-runtime';
import { createKickClipPlayers, type KickClipBridge } from './players/kick-clip-players';
import { whenStudioLoaded } from '../studio/studio-loaded';

type Neighbours = KickNeighbours & {
  PROPS?: PropTable;
  autosave?: (force?: boolean) => unknown;
  disposeSource?: (record: SourceRecord) => unknown;
  AlertSounds?: { opts(): [string, string][]; play(id: unknown, v?: unknown): void };
};

export function installKickSources(studio: StudioNamespace = getStudio()): void {
  if (studio.kickSources) return;
  const S = studio as StudioNamespace & Neighbours;
  const bridge = (): KickBridge => (globalThis as { studio?: KickBridge }).studio ?? {};
  const rt = createKickRuntime(S, bridge);
  if (S.PROPS) extendKickProps(S.PROPS, S.AlertSounds?.opts() ?? null, S.liveListenOptions ?? null);
  studio.kickSources = rt.api;
  // The clips player is a source with sound: the mixer lists it and builds its chain.
  const clipKind = S.KINDS?.kickFeaturedClip as { audio?: boolean } | undefined;
  if (clipKind) clipKind.audio = true;
  const clips = createKickClipPlayers(S, { enabled: rt.enabled, account: rt.account, bridge: () => bridge() as KickClipBridge });
  Object.assign(rt.api, { _clipTick: clips.clipTick, _announceClip: clips.announceKickClip, _prepareLive: clips.prepareKickLive, clipData: clips.clipData });
  installKickDrawing(S, rt, clips.clipView);
  installKickProps(S, rt, clips);
  const keptSave = S.autosave;
  if (keptSave) {
    S.autosave = (force) => {
      const result = keptSave(force);
      rt.scheduleSettings();
      return result;
    };
  }
  const keptDispose = S.disposeSource;
  if (keptDispose) {
    S.disposeSource = (record) => {
      if (record.kind === 'kickFeaturedClip') clips.stopKickClip(record);
      rt.disposeSource(record);
      return keptDispose(record);
    };
  }
  setInterval(rt.tick, 1000);
  setInterval(clips.clipTick, 1000);
  const atLoad = (): void => { void rt.start(); };
  whenStudioLoaded(atLoad);
}

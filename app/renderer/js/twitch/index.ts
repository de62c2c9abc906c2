// The Twitch widgets of the studio window: the runtime `twitchSources` on the namespace, the
// schema changes of the Twitch kinds, the drawing link with the editor's placeholder cards, the
// properties block, the `disposeSource` link and the 1 s and 15 s timers. Loaded after the
// platform event router and before the shared overlays, so its links sit inside theirs.
import type { PropTable } from '../studio/data/props/types';
import type { SourceRecord } from '../studio/core/types';
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { extendTwitchProps } from './twitch-catalogue';
import { installTwitchDrawing } from './twitch-draw';
import { installTwitchProps, toneChoices } from './twitch-props';
import { createTwitchRuntime, MAINTAIN_MS, TICK_MS, type TwitchBridge, type TwitchNeighbours } from './twitch-runtime';
import { createTwitchClipPlayers, type TwitchClipBridge } from './players/twitch-clip-players';
import { whenStudioLoaded } from '../studio/studio-loaded';

export function installTwitchSources(studio: StudioNamespace = getStudio()): void {
  if (studio.twitchSources) return;
  const S = studio as StudioNamespace & TwitchNeighbours & { PROPS?: PropTable; AlertSounds?: { opts(): [string, string][]; play(id: unknown, v?: unknown): void } };
  const bridge = (): TwitchBridge => (globalThis as { studio?: TwitchBridge }).studio ?? {};
  const rt = createTwitchRuntime(S, bridge);
  if (S.PROPS) extendTwitchProps(S.PROPS, rt.text, toneChoices(S));

  studio.twitchSources = rt.api;
  studio.resetTwitchSources = rt.reset;
  studio.twitchText = rt.text;
  // The clip player is a source with sound: the mixer lists it and builds its chain.
  const clipKind = (S as { KINDS?: Record<string, { audio?: boolean }> }).KINDS?.twitchClipsPlayer;
  if (clipKind) clipKind.audio = true;
  const clips = createTwitchClipPlayers(S, { connected: rt.connected, snapshot: rt.snapshot, bridge: () => bridge() as TwitchClipBridge, noteEvent: rt.noteEvent });
  rt.attachPlayers(clips);
  Object.assign(rt.api, { _announceClip: clips.announceClip, _resolveChannelClip: clips.resolveChannelClip, _prepareLive: clips.prepareLive });
  installTwitchDrawing(S, rt, (source) => clips.cardFields(source, { image: rt.image, count: rt.count, views: rt.text('views') }));
  installTwitchProps(S, rt);
  const keptDispose = S.disposeSource;
  S.disposeSource = (record: SourceRecord) => {
    if (record.kind === 'twitchClipsPlayer') clips.stopClip(record);
    rt.disposeSource(record);
    keptDispose?.(record);
  };

  setInterval(() => {
    rt.tick();
    clips.clipTick();
  }, TICK_MS);
  setInterval(rt.maintain, MAINTAIN_MS);
  const atLoad = (): void => { void rt.start(); };
  whenStudioLoaded(atLoad);
}

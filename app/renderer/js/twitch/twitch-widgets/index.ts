// The Twitch widget kinds of the renderer table, the entries that hand the call to the shared
// uptime and team panels, and the panels and clip card as members of the namespace.
import { UPTIME_THEMES } from '../../compositor/core/draw-helpers';
import type { SourceRecord } from '../../studio/core/types';
import { textOr } from '../../widgets/draw/settings';
import { keptRenderer } from '../../widgets/draw/layer-cache';
import type { RendererTable } from '../../widgets/draw/table-types';
import { drawClipCard } from './clip-card';
import { drawTwitchTeam } from './team';
import { raidFlashes, TWITCH_ALERT_RENDERERS } from './twitch-alerts';
import { TWITCH_CARD_RENDERERS } from './twitch-cards';
import { TWITCH_GOAL_RENDERERS } from './twitch-goals';
import { drawTwitchUptime } from './uptime';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    drawTwitchTeam?: typeof drawTwitchTeam;
    drawTwitchUptime?: typeof drawTwitchUptime;
    drawClipCard?: typeof drawClipCard;
  }
}

/** A copy of the source with a platform's accent, title and colour row where it sets none. */
function themed(s: SourceRecord, accent: string, title: string, theme: keyof typeof UPTIME_THEMES): SourceRecord {
  return { ...s, accent: textOr(s.accent, accent), title: textOr(s.title, title), _uptimeTheme: UPTIME_THEMES[theme] };
}

const DELEGATING: RendererTable = {
  twitchUptime: (s, x, y, w, h, t) => drawTwitchUptime(s, x, y, w, h, t),
  kickUptime: (s, x, y, w, h, t) => drawTwitchUptime(themed(s, '#53fc18', 'بث مباشر على كيك', 'kick'), x, y, w, h, t),
  ytStreamSessionTimer: (s, x, y, w, h, t) => drawTwitchUptime(themed(s, '#ff0000', 'بث مباشر', 'youtube'), x, y, w, h, t),
  twitchVipBadge: (s, x, y, w, h, t) => drawTwitchTeam(s, x, y, w, h, t, 'all'),
  twitchModList: (s, x, y, w, h, t) => drawTwitchTeam(s, x, y, w, h, t, 'mods'),
};

const DRAWN: RendererTable = { ...DELEGATING, ...TWITCH_ALERT_RENDERERS, ...TWITCH_GOAL_RENDERERS, ...TWITCH_CARD_RENDERERS };

/** The kinds whose picture follows from their record alone (no clock, no picture loading): kept between changes. */
const STILL = [
  'twitchFollowerGoal', 'twitchSubGoalBar', 'twitchBitsGoal', 'twitchHypeLevel', 'twitchSubTrain', 'twitchTopCheerers', 'twitchPredictions',
  'twitchChannelPoints', 'twitchChatEmotes', 'twitchGameCard',
];

export const TWITCH_RENDERERS: RendererTable = {
  ...DRAWN,
  ...Object.fromEntries(STILL.map((kind) => [kind, keptRenderer(kind, DRAWN[kind]!)])),
  // The raid card flashes between its two colours: each is kept.
  twitchRaidAlert: keptRenderer('twitchRaidAlert', DRAWN.twitchRaidAlert!, raidFlashes),
};

export { drawClipCard, drawTwitchTeam, drawTwitchUptime };

// The property schemas of every kind: the core kinds, then the streamer tools, the YouTube and Ko-fi
// widgets and the Twitch and Kick widgets.

import { CORE_PROPS } from './core';
import { STREAMER_TOOL_PROPS } from './streamer-tools';
import { TWITCH_KICK_PROPS } from './twitch-kick';
import type { PropSpec, PropTable } from './types';
import { YOUTUBE_KOFI_PROPS } from './youtube-kofi';

declare module '../../studio-namespace' {
  interface StudioNamespace {
    PROPS?: Record<string, Record<string, PropSpec>>;
  }
}

export const PROPS: PropTable = {
  ...CORE_PROPS,
  ...STREAMER_TOOL_PROPS,
  ...YOUTUBE_KOFI_PROPS,
  ...TWITCH_KICK_PROPS,
};

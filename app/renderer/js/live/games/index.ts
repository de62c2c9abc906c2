// The game tables of the studio window, loaded with the catalogue tables: the built-in games and
// categories with their search, the source kinds still to come, and the count of a platform's
// own source kinds.
import { countPlatformKinds } from '../../editing/addsource/type-grid-rules';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { searchStreamGames, STREAM_GAMES, type StreamGame } from './stream-games';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    STREAM_GAMES?: StreamGame[];
    searchStreamGames?: (query: unknown) => StreamGame[];
    /** Source kinds the add-source dialog shows as coming soon and refuses. */
    COMING_SOON?: ReadonlySet<string>;
    platformSourceCount?: (platform: string) => number;
  }
}

export function attachGameTables(studio: StudioNamespace = getStudio()): StudioNamespace {
  Object.assign(studio, {
    STREAM_GAMES,
    searchStreamGames: (query: unknown) => searchStreamGames(query),
    COMING_SOON: new Set<string>(),
    platformSourceCount: (platform: string) => countPlatformKinds(platform, studio.KINDS ?? {}),
  });
  return studio;
}

attachGameTables();

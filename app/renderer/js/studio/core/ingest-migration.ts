// Repairs stale ingest addresses of the stream settings at load: old plain-RTMP defaults, Twitch's
// former host, a misspelt contribution domain and contribution addresses saved without RTMPS, port
// 443 or the /app path. Any other address, a custom server in particular, is left as it is.
import { INGEST } from '../data/platforms';

type Rec = Record<string, unknown>;
type LegacyPlatform = keyof typeof INGEST.legacy;

const LEGACY_PLATFORMS = Object.keys(INGEST.legacy) as LegacyPlatform[];

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const MISSPELT_DOMAIN = new RegExp(escapeRegExp(INGEST.contributionDomainMisspelt), 'gi');

// Amazon IVS accepts only RTMPS on port 443 at /app; the host is a label joined to the domain by a
// dot or a hyphen, followed by at most a port and one slash.
const CONTRIBUTION_ADDRESS = new RegExp(
  `^rtmps?://([a-z0-9.-]+[.-]${escapeRegExp(INGEST.contributionDomain)})(?::\\d+)?/?$`,
  'i',
);

/** An address as the legacy table compares it: trimmed, without trailing slashes. */
function normalised(server: string): string {
  return server.trim().replace(/\/+$/, '');
}

function legacyReplacement(server: string, platforms: readonly LegacyPlatform[]): string | null {
  const value = normalised(server);
  for (const id of platforms) {
    if ((INGEST.legacy[id] as readonly string[]).includes(value)) return INGEST.current[id];
  }
  return null;
}

function isTwitchFormer(server: unknown): boolean {
  return typeof server === 'string' && normalised(server) === INGEST.twitchFormer;
}

/** Rewrites the stream section's `server` and every target's `server` in place; answers the section. */
export function migrateStreamIngest<T>(section: T): T {
  if (!isRecord(section)) return section;
  const stream: Rec = section;
  const targets = isRecord(stream.multiTargets) ? stream.multiTargets : {};
  const each = (fn: (target: Rec, id: string) => void) => {
    for (const [id, target] of Object.entries(targets)) if (isRecord(target)) fn(target, id);
  };

  each((target, id) => {
    if (typeof target.server !== 'string' || !(LEGACY_PLATFORMS as string[]).includes(id)) return;
    const replacement = legacyReplacement(target.server, [id as LegacyPlatform]);
    if (replacement) target.server = replacement;
  });

  // The former host sometimes routes to a distant ingest point and stalls the upload.
  if (isRecord(targets.twitch) && isTwitchFormer(targets.twitch.server)) targets.twitch.server = INGEST.current.twitch;
  if (isTwitchFormer(stream.server)) stream.server = INGEST.current.twitch;

  const fixDomain = (server: string) => server.replace(MISSPELT_DOMAIN, INGEST.contributionDomain);
  each((target) => {
    if (typeof target.server === 'string') target.server = fixDomain(target.server);
  });
  if (typeof stream.server === 'string') stream.server = fixDomain(stream.server);

  each((target) => {
    if (typeof target.server !== 'string') return;
    const match = CONTRIBUTION_ADDRESS.exec(target.server.trim());
    if (match) target.server = `rtmps://${match[1].toLowerCase()}:443/app`;
  });

  if (typeof stream.server === 'string') {
    const replacement = legacyReplacement(stream.server, LEGACY_PLATFORMS);
    if (replacement) stream.server = replacement;
  }
  return section;
}

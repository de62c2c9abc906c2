// Cleans the stored audio section before anything builds the audio graph from it, so that no stored
// level above unity ever reaches the master bus and no chain names a filter that does not exist.

/** Whether a filter id names a filter of the filter catalogue. */
export type KnownFilter = (id: string) => boolean;

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value read as a number, held within min..max; `fallback` when it reads as no finite number. */
function level(value: unknown, min: number, max: number, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
}

/**
 * Only the entries whose `id` is a filter's: without a catalogue, any entry with a non-empty text
 * id counts. Anything but a list gives an empty chain.
 */
function cleanChain(chain: unknown, isKnownFilter?: KnownFilter): unknown[] {
  if (!Array.isArray(chain)) return [];
  return chain.filter((entry) =>
    isRecord(entry)
    && typeof entry.id === 'string'
    && entry.id !== ''
    && (isKnownFilter ? isKnownFilter(entry.id) : true));
}

/** Cleans the audio settings section in place and answers it; anything but a record is answered unchanged. */
export function sanitizeAudioLevels<T>(section: T, isKnownFilter?: KnownFilter): T {
  if (!isRecord(section)) return section;
  const audio: Rec = section;
  audio.masterVolume = level(audio.masterVolume, 0, 100, 100);
  audio.micVolume = level(audio.micVolume, 0, 1, 1);
  audio.systemVolume = level(audio.systemVolume, 0, 1, 1);
  audio.systemBoost = level(audio.systemBoost, -60, 0, 0);
  audio.micFilters = cleanChain(audio.micFilters, isKnownFilter);
  audio.streamFilters = cleanChain(audio.streamFilters, isKnownFilter);
  audio.recordFilters = cleanChain(audio.recordFilters, isKnownFilter);
  const perSource = isRecord(audio.sourceFilters) ? audio.sourceFilters : {};
  for (const id of Object.keys(perSource)) perSource[id] = cleanChain(perSource[id], isKnownFilter);
  audio.sourceFilters = perSource;
  return section;
}

// Which video encoder a platform output uses. RTMP carries H.264 only, so HEVC and AV1 requests
// become their H.264 siblings; an encoder this machine did not pass a test encode with is used only
// after the user agreed to a replacement.
import { encoderReplacedNote, encoderUnsupportedMessage, rtmpCodecNote } from './messages';

const HARDWARE_SIBLING = /^(?:hevc|av1)_(amf|nvenc|qsv|mf)$/;
const SOFTWARE_NON_H264: ReadonlySet<string> = new Set(['libx265', 'libaom-av1', 'libsvtav1']);

export function rtmpCompatibleEncoder(encoder: string): string {
  const sibling = HARDWARE_SIBLING.exec(encoder);
  if (sibling) return `h264_${sibling[1]}`;
  return SOFTWARE_NON_H264.has(encoder) ? 'libx264' : encoder;
}

export interface EncoderChoiceInput {
  /** The requested encoder id, "auto", or absent. */
  requested: unknown;
  confirmedFallback: boolean;
  /** Ids of the encoders that passed their test encode. */
  tested: readonly string[];
  /** The process-wide default encoder (libx264 until the hardware probe has answered). */
  processDefault: string;
}

export type EncoderChoice =
  /** `notes`: warnings to push, in order, before the start goes on. */
  | { kind: 'chosen'; encoder: string; notes: string[] }
  /** The requested encoder cannot be used and the user has not agreed to another. */
  | { kind: 'consent'; encoder: string; error: string; notes: string[] };

function defaultChoice(tested: readonly string[], processDefault: string): string {
  const found = tested.find((id) => id === processDefault)
    ?? tested.find((id) => id.startsWith('h264_') || id === 'libx264')
    ?? processDefault;
  return rtmpCompatibleEncoder(found);
}

export function chooseEncoder({ requested, confirmedFallback, tested, processDefault }: EncoderChoiceInput): EncoderChoice {
  const fallback = defaultChoice(tested, processDefault);
  const asked = typeof requested === 'string' ? requested : requested === undefined || requested === null ? '' : String(requested);
  if (asked === '' || asked === 'auto') return { kind: 'chosen', encoder: fallback, notes: [] };

  const notes: string[] = [];
  const id = rtmpCompatibleEncoder(asked);
  if (id !== asked) notes.push(rtmpCodecNote(asked, id));
  if (tested.includes(id)) return { kind: 'chosen', encoder: id, notes };
  if (!confirmedFallback) return { kind: 'consent', encoder: id, error: encoderUnsupportedMessage(id), notes };
  notes.push(encoderReplacedNote(id, fallback));
  return { kind: 'chosen', encoder: fallback, notes };
}

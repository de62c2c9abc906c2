// From an encoder choice to a concrete encoder id, and the simple page's speed presets in the
// names each encoder family uses.
import { NVENC_PRESETS, X26X_IDS, X26X_PRESETS, type PresetMapping } from './model-tables';
import { readPath, storedSection } from './paths';
import { text } from './values';
import type { EncoderCapability } from './types';

/** Choices that name no encoder of their own; profiles never hold values for them. */
export const VIRTUAL_CHOICES: readonly string[] = ['auto', 'use_stream', 'use_recording'];

export function isConcreteEncoder(id: string): boolean {
  return id !== '' && !VIRTUAL_CHOICES.includes(id);
}

/** A section's encoder choice: its `videoEncoder`, else its `encoder`, else empty. */
export function choiceOf(section: unknown): string {
  return text(readPath(section, 'videoEncoder')) || text(readPath(section, 'encoder'));
}

const isHardware = (cap: EncoderCapability): boolean => typeof cap.hardware === 'string' && cap.hardware !== '' && cap.hardware !== 'CPU';

/** What "auto" stands for: a hardware H.264 encoder, else any hardware one, else the first listed. */
export function autoEncoderId(capabilities: readonly EncoderCapability[]): string {
  const pick = capabilities.find((c) => isHardware(c) && c.codec === 'H.264') ?? capabilities.find(isHardware) ?? capabilities[0];
  return text(pick?.id) || 'libx264';
}

/** The stream's choice as a record section's "use_stream" reads it. */
export function streamChoice(output: unknown): string {
  return text(readPath(output, 'stream.videoEncoder')) || text(readPath(output, 'simple.stream.videoEncoder')) || 'auto';
}

export function resolveEncoderId(id: unknown, capabilities: readonly EncoderCapability[], output: unknown): string {
  const choice = text(id);
  if (choice === 'use_stream') {
    const stream = streamChoice(output);
    // A stream section can not reuse itself; such a value stands for the automatic choice.
    return stream === 'use_stream' ? autoEncoderId(capabilities) : resolveEncoderId(stream, capabilities, output);
  }
  if (choice === '' || choice === 'auto' || choice === 'use_recording') return autoEncoderId(capabilities);
  return choice;
}

/** The concrete encoder of the section at a prefix ("use_stream" of a record section: the stream's). */
export function resolvedValueFromPath(prefix: string, capabilities: readonly EncoderCapability[], output: unknown): string {
  return resolveEncoderId(choiceOf(storedSection(output, prefix)) || 'auto', capabilities, output);
}

const SIMPLE_PRESETS = ['speed', 'balanced', 'quality'] as const;
type SimplePreset = (typeof SIMPLE_PRESETS)[number];
const isSimplePreset = (p: string): p is SimplePreset => (SIMPLE_PRESETS as readonly string[]).includes(p);

function mappingFor(encoderId: string): PresetMapping | null {
  if (encoderId.toLowerCase().includes('nvenc')) return NVENC_PRESETS;
  if (X26X_IDS.includes(encoderId)) return X26X_PRESETS;
  return null;
}

/** The preset the encoder is started with: "speed", "balanced" and "quality" in its own names. */
export function mapPreset(encoderId: string, preset: string): string {
  const mapping = mappingFor(encoderId);
  if (!mapping) return preset;
  if (preset === '') return mapping.none ?? '';
  return isSimplePreset(preset) ? (mapping[preset] ?? preset) : preset;
}

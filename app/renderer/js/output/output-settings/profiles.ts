// One saved option profile per encoder id, shared by every channel section: a section's options go
// into its encoder's profile, and switching a section's encoder loads the new encoder's profile,
// or its field defaults when it has none.
import { choiceOf, isConcreteEncoder } from './encoder-choice';
import { PROFILE_KEYS } from './model-tables';
import { sectionObj } from './paths';
import { child, ensureChild, text } from './values';
import type { EncoderField, Rec } from './types';

/** Copies every profile key defined in `from` onto `to`; answers how many were copied. */
function copyProfileKeys(from: Rec, to: Rec): number {
  let copied = 0;
  for (const key of PROFILE_KEYS) {
    if (Object.hasOwn(from, key) && from[key] !== undefined) {
      to[key] = from[key];
      copied++;
    }
  }
  return copied;
}

/** The profile saved for an encoder id; one that holds no option counts as none. */
export function savedProfile(output: unknown, encoderId: string): Rec | null {
  if (!isConcreteEncoder(encoderId)) return null;
  const profile = child(child(output, 'encoderProfiles'), encoderId);
  return profile && PROFILE_KEYS.some((k) => Object.hasOwn(profile, k) && profile[k] !== undefined) ? profile : null;
}

/**
 * Stores a section's options into an encoder's profile; keys the section lacks keep their profile
 * value. No profile is created empty: an empty one would later stand in for the field defaults.
 */
function storeIntoProfile(output: Rec, encoderId: string, section: Rec): void {
  if (!isConcreteEncoder(encoderId)) return;
  const profiles = ensureChild(output, 'encoderProfiles');
  const existing = child(profiles, encoderId);
  const profile = existing ?? {};
  if (copyProfileKeys(section, profile) > 0 && !existing) profiles[encoderId] = profile;
}

/** Saves the section "stream", "record" or "simple.stream" into the profile of its encoder. */
export function saveCurrentToProfile(output: Rec, sectionRoot: string): void {
  const section = sectionRoot === 'simple.stream' ? child(child(output, 'simple'), 'stream') : child(output, sectionRoot);
  if (!section) return;
  storeIntoProfile(output, choiceOf(section), section);
}

/**
 * What "use_stream" stands for in the section at a prefix: the stream section of the same mode,
 * so a simple record section never takes options of the advanced stream's encoder.
 */
function streamChoiceFor(output: Rec, prefix: string): string {
  const simpleStream = text(child(child(output, 'simple'), 'stream')?.videoEncoder);
  if (prefix.startsWith('output.simple.')) return simpleStream || 'auto';
  return text(child(output, 'stream')?.videoEncoder) || simpleStream || 'auto';
}

export interface SwitchDeps {
  /** The concrete encoder a choice stands for. */
  resolve(choice: string): string;
  /** The option fields of a concrete encoder. */
  fieldsFor(encoderId: string): readonly EncoderField[];
}

/** Run before a section's encoder choice changes from `prevEnc` to `nextEnc`. */
export function switchEncoderProfile(output: Rec, prefix: string, prevEnc: unknown, nextEnc: unknown, deps: SwitchDeps): void {
  const target = sectionObj(output, prefix);
  storeIntoProfile(output, text(prevEnc), target);

  const next = text(nextEnc);
  const effective = next === 'use_stream' ? streamChoiceFor(output, prefix) : next;
  const profile = savedProfile(output, effective);
  if (profile) {
    copyProfileKeys(profile, target);
  } else {
    const resolved = deps.resolve(effective);
    for (const field of deps.fieldsFor(resolved)) {
      if (field.default === undefined || field.id === 'bitrate' || field.id === 'maxBitrate') continue;
      target[field.id] = field.default;
    }
    if (resolved === 'libx264' && prefix.includes('stream')) target.preset = 'veryfast';
  }
  if (prefix.includes('record')) target.useStreamEncoder = next === 'use_stream';
}

// The output settings model of the studio window: reads and writes of the output section by
// path, the per-encoder profiles, encoder resolution, the copy onto the stream and record
// settings and the encoder options of each output start, over the state that the output page
// fills from the main process.
import { MODES } from '../../../../output/encoder-profile/tables';
import { applyOutputSettings } from './apply-output';
import { autoEncoderId, resolveEncoderId, resolvedValueFromPath } from './encoder-choice';
import { outputEncoderExtras } from './encoder-extras';
import { fallbackFieldsFor, getFieldsFor } from './encoder-fields';
import { readPath, sectionObj, sectionRootOf, writePath } from './paths';
import { saveCurrentToProfile, switchEncoderProfile } from './profiles';
import { child, isRecord } from './values';
import type { AutoMode, ChannelKind, EncoderCapability, EncoderDetection, EncoderExtras, EncoderField, Rec } from './types';

/** What the model needs of the studio window. */
export interface OutputModelHost {
  /** The loaded settings object, or null before the load. */
  settings(): unknown;
  /** Saves the whole settings object. */
  save(): void;
  /** Publishes the capability list to the other studio modules. */
  publishCapabilities(list: readonly EncoderCapability[]): void;
}

/** State shared with the output page, its optimiser and its monitor. */
export interface OutputModelState {
  /** Tested encoders in the main process's order; empty until the output page fetched them. */
  capabilities: readonly EncoderCapability[];
  managerState: EncoderDetection | null;
  modesList: readonly AutoMode[];
  /** Field lists from the main process by encoder id. */
  readonly encoderFieldCache: Map<string, readonly EncoderField[]>;
  renderToken: number;
  liveMonitorTimer: ReturnType<typeof setInterval> | null;
}

export interface OutputSettingsModel {
  readonly state: OutputModelState;
  /** Replaces the capability list and publishes it. */
  setCapabilities(list: readonly EncoderCapability[]): void;
  /** The value at a dotted path of the output section ("output." optional), else `fallback`. */
  read(path: string, fallback?: unknown): unknown;
  /** Sets the value, saves the section into its encoder's profile where that applies, applies and saves. */
  write(path: string, value: unknown): void;
  sectionObj(prefix: string): Rec;
  /** Section root "stream", "record" or "simple.stream". */
  saveCurrentToProfile(sectionRoot: string): void;
  /** Called before a section's encoder choice changes from `prevEnc` to `nextEnc`. */
  switchEncoderProfile(prefix: string, prevEnc: unknown, nextEnc: unknown): void;
  resolveEncoderId(id: unknown): string;
  resolvedValueFromPath(prefix: string): string;
  applyOutputSettings(): void;
  outputEncoderExtras(kind: ChannelKind): EncoderExtras | Record<string, never>;
  getFieldsFor(encoderId: string): readonly EncoderField[];
  fallbackFieldsFor(encoderId: string): EncoderField[];
}

/** The automatic modes known before the main process lists its own. */
export const BUILT_IN_MODES: readonly AutoMode[] = MODES.map(({ id, label }) => ({ id, label }));

/** Sections whose option edits are kept in their encoder's profile. */
const PROFILED_ROOTS: readonly string[] = ['stream', 'record', 'simple.stream'];
const ENCODER_KEYS: readonly string[] = ['videoEncoder', 'encoder'];

export function createOutputSettingsModel(host: OutputModelHost): OutputSettingsModel {
  const state: OutputModelState = {
    capabilities: [],
    managerState: null,
    modesList: BUILT_IN_MODES,
    encoderFieldCache: new Map(),
    renderToken: 0,
    liveMonitorTimer: null,
  };
  const output = (): Rec | null => child(host.settings(), 'output');

  const model: OutputSettingsModel = {
    state,
    setCapabilities(list) {
      state.capabilities = list;
      host.publishCapabilities(list);
    },
    read: (path, fallback) => readPath(output(), path, fallback),
    write(path, value) {
      const settings = host.settings();
      if (!isRecord(settings)) return;
      if (!isRecord(settings.output)) settings.output = {};
      const out = settings.output as Rec;
      if (!writePath(out, path, value)) return;
      const lastKey = path.split('.').pop() ?? '';
      const root = sectionRootOf(path);
      if (!ENCODER_KEYS.includes(lastKey) && PROFILED_ROOTS.includes(root)) saveCurrentToProfile(out, root);
      model.applyOutputSettings();
      host.save();
    },
    sectionObj: (prefix) => {
      const out = output();
      return out ? sectionObj(out, prefix) : {};
    },
    saveCurrentToProfile(sectionRoot) {
      const out = output();
      if (out) saveCurrentToProfile(out, sectionRoot);
    },
    switchEncoderProfile(prefix, prevEnc, nextEnc) {
      const out = output();
      if (!out) return;
      switchEncoderProfile(out, prefix, prevEnc, nextEnc, {
        resolve: (choice) => model.resolveEncoderId(choice),
        fieldsFor: (id) => model.getFieldsFor(id),
      });
    },
    resolveEncoderId: (id) => resolveEncoderId(id, state.capabilities, output()),
    resolvedValueFromPath: (prefix) => resolvedValueFromPath(prefix, state.capabilities, output()),
    applyOutputSettings: () => applyOutputSettings(host.settings()),
    outputEncoderExtras: (kind) => outputEncoderExtras(output(), kind, () => autoEncoderId(state.capabilities)),
    getFieldsFor: (id) => getFieldsFor(id, state.encoderFieldCache, state.capabilities),
    fallbackFieldsFor: (id) => fallbackFieldsFor(id, state.capabilities),
  };
  return model;
}

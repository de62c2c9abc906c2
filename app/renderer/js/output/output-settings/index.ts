// The output settings module of the studio window: attaches the model and the two operations the
// output roads call before every start.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { createOutputSettingsModel, type OutputSettingsModel } from './model';
import { isRecord } from './values';
import type { ChannelKind, EncoderCapability, EncoderExtras } from './types';

export { applyVisibility } from './field-dom';
export { renderResolvedFields, FIELD_CLASS, ROW_CLASS, WARNING_CLASS } from './field-markup';
export { BUILT_IN_MODES, createOutputSettingsModel, type OutputModelState, type OutputSettingsModel } from './model';
export { PROFILE_KEYS } from './model-tables';
export type * from './types';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** The output settings model with its state; the output page and its tools work through it. */
    outputSettings?: OutputSettingsModel;
    /** Copies the output section onto the stream and record settings. */
    applyOutputSettings?: () => void;
    /** The encoder options a "stream" or "record" start carries; empty without an output section. */
    outputEncoderExtras?: (kind: ChannelKind) => EncoderExtras | Record<string, never>;
    /** The tested encoders, as last received by the output page. */
    _outputEncoderCaps?: readonly EncoderCapability[];
  }
}

/**
 * Without the namespace or the bridge the module does nothing; answers the installed model. Once
 * per page: the page modules and the output roads must share one model and its state.
 */
export function installOutputSettings(studio: StudioNamespace | undefined = getStudio()): OutputSettingsModel | null {
  if (!studio || !(globalThis as { studio?: unknown }).studio) return null;
  if (studio.outputSettings) return studio.outputSettings;
  const model = createOutputSettingsModel({
    settings: () => studio.state?.settings ?? null,
    save: () => studio.saveSettings?.(),
    publishCapabilities: (list) => {
      studio._outputEncoderCaps = list;
    },
  });
  studio.outputSettings = model;
  studio.applyOutputSettings = () => model.applyOutputSettings();
  studio.outputEncoderExtras = (kind) => model.outputEncoderExtras(kind);
  // Settings loaded before this module keep their last copy until applied once here; a later
  // load needs none, since every edit already saved what it copied.
  if (isRecord(studio.state?.settings?.output)) model.applyOutputSettings();
  return model;
}

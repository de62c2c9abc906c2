// Which drawn inputs of the output page are shown: fields that make no sense for the section's
// rate control are hidden, as are the record options while the recording reuses the stream's
// encoder and the split value while splitting is off. Checkboxes always stay visible.
import { RECORD_KEPT_WITH_STREAM_ENCODER, SHOWN_BY_RATE_CONTROL } from './field-tables';
import type { EncoderCapability } from './types';

/** Whether a field is shown under a rate control ("cbr" when empty; any case). */
export function shownForRateControl(fieldId: string, rateControl: string, customBuffer: boolean): boolean {
  if (!Object.hasOwn(SHOWN_BY_RATE_CONTROL, fieldId)) return true;
  const rule = SHOWN_BY_RATE_CONTROL[fieldId];
  const rc = rateControl.toLowerCase() || 'cbr';
  if (rule.only && !rule.only.includes(rc)) return false;
  if (rule.except?.includes(rc)) return false;
  return !rule.needsCustomBuffer || customBuffer;
}

export interface VisibilityState {
  /** The section whose rate control rules apply, such as "output.stream". */
  prefix: string;
  /** That section's stored rate control. */
  rateControl: string;
  customBuffer: boolean;
  /** The advanced record section's encoder choice is "use_stream". */
  recordUsesStream: boolean;
  /** What the split mode input shows; null where there is none. */
  splitMode: string | null;
}

export type InputKind = 'checkbox' | 'other';

const RECORD_PREFIX = 'output.record.';

export function inputHidden(path: string, kind: InputKind, state: VisibilityState): boolean {
  if (kind === 'checkbox') return false;
  const own = path.startsWith(`${state.prefix}.`) ? path.slice(state.prefix.length + 1) : null;
  if (own !== null && !shownForRateControl(own, state.rateControl, state.customBuffer)) return true;
  if (path.startsWith(RECORD_PREFIX) && state.recordUsesStream && !RECORD_KEPT_WITH_STREAM_ENCODER.includes(path.slice(RECORD_PREFIX.length))) {
    return true;
  }
  return path === `${RECORD_PREFIX}splitValue` && state.splitMode === 'disabled';
}

/** The 10-bit colour format can be chosen only when some tested encoder takes it. */
export function p010Offered(capabilities: readonly EncoderCapability[]): boolean {
  return capabilities.some((c) => c.supportsP010 === true);
}

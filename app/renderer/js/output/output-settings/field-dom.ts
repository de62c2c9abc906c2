// Shows and hides the drawn inputs of the output page in place, after every drawing and after
// every edit that does not redraw it.
import { FIELD_CLASS } from './field-markup';
import { inputHidden, p010Offered, type VisibilityState } from './field-visibility';
import { text } from './values';
import type { EncoderCapability } from './types';

export interface VisibilitySource {
  read(path: string, fallback?: unknown): unknown;
  readonly state: { readonly capabilities: readonly EncoderCapability[] };
}

export function applyVisibility(source: VisibilitySource, root: ParentNode, prefix: string): void {
  const splitInput = root.querySelector<HTMLSelectElement>('[data-out="output.record.splitMode"]');
  const state: VisibilityState = {
    prefix,
    rateControl: text(source.read(`${prefix}.rateControl`)),
    customBuffer: source.read(`${prefix}.customBuffer`) === true,
    recordUsesStream: source.read('output.record.encoder') === 'use_stream',
    splitMode: splitInput ? splitInput.value : null,
  };
  for (const input of root.querySelectorAll<HTMLElement>('[data-out]')) {
    const kind = input instanceof HTMLInputElement && input.type === 'checkbox' ? 'checkbox' : 'other';
    const wrapper = input.closest<HTMLElement>(`.${FIELD_CLASS}`);
    const holder = wrapper && root.contains(wrapper) ? wrapper : input;
    holder.style.display = inputHidden(input.dataset.out ?? '', kind, state) ? 'none' : '';
  }
  const p010 = root.querySelector<HTMLOptionElement>('select[data-out="output.colorSpaceFormat"] option[value="p010le"]');
  if (p010) p010.disabled = !p010Offered(source.state.capabilities);
}

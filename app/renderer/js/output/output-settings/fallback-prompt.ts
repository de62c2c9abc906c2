// The encoder fallback dialog: when the main process could not start the chosen encoder it
// proposes others, and the user decides whether to continue with one of them. Each call has its
// own dialog and answers exactly once.
import { composeText } from '../../../../shared/text-template';
import { getStudio } from '../../studio/studio-namespace';
import { fallbackAnswer, fallbackMarkup, fallbackView } from './fallback-prompt-rules';

let dialogCount = 0;

/** Answers the chosen encoder id, or null when the user declines. */
export function promptEncoderFallback(proposal: unknown): Promise<string | null> {
  const S = getStudio();
  const view = fallbackView(proposal, (template, values) => composeText(S, template, values));
  const backdrop = document.createElement('div');
  backdrop.className = 'modal fb-modal';
  const group = `encoderFallback${++dialogCount}`;
  backdrop.innerHTML = fallbackMarkup(view, group);
  document.body.appendChild(backdrop);
  return new Promise((resolve) => {
    const finish = (answer: string | null) => {
      backdrop.remove();
      resolve(answer);
    };
    backdrop.querySelector('.fb-cancel')?.addEventListener('click', () => finish(null), { once: true });
    backdrop.querySelector('.fb-accept')?.addEventListener('click', () => {
      const picked = backdrop.querySelector<HTMLInputElement>(`input[name="${group}"]:checked`)?.value ?? null;
      finish(fallbackAnswer(view, picked));
    }, { once: true });
  });
}

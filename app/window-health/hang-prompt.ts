// What the main process asks when a guarded window stops responding: one modal warning box whose
// default (and dismissed) answer waits; only the second button ends the page and restores the
// interface.
import type { MessageBoxOptions } from '../files/dialogs';

export const HANG_DIALOG = {
  title: 'نافذة العرض لا تستجيب',
  message: 'قد تكون معالجة مؤثر أو الكاميرا متوقفة مؤقتاً.',
  detail: 'يمكن الانتظار دون قطع الجلسة. استعادة الواجهة ستوقف البث أو التسجيل الجاري، ثم تحاول استرجاع المشاهد.',
  wait: 'انتظار',
  restore: 'استعادة الواجهة',
} as const;

const RESTORE_BUTTON = 1;

/** Answers true only when the user chose to restore the interface. */
export function createHangPrompt(messageBox: (options: MessageBoxOptions) => Promise<number>): () => Promise<boolean> {
  return async () => {
    const { title, message, detail, wait, restore } = HANG_DIALOG;
    return (await messageBox({ title, message, detail, buttons: [wait, restore], cancelId: 0 })) === RESTORE_BUTTON;
  };
}

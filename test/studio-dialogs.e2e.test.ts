// The studio window's dialogs and control-bar buttons in the real page, driven by clicks and keys:
// Escape closes the dialog in front and nothing underneath hears it; the chat button opens the
// merged chat window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/editing/addsource/add-source';
import type {} from '../app/renderer/js/studio/core/dialogs';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { recordToasts } from './kit/page-toasts';
import { launchInProcess, type InProcessStudio } from './kit/studio';

/**
 * Studio comes from the page, toasts from recordToasts, and the remaining fields are put on the
 * window by the tests so that separate evaluate calls can share them.
 */
type TestWindow = Window & {
  Studio: StudioNamespace & { state: StudioState };
  toasts: string[];
  /** Escape presses that reached the page under the dialogs (window and document, bubbling). */
  heardBelow: number;
  /**
   * Keeps the unanswered question's promise in the page, so that one evaluate can ask and a later
   * one can read the result.
   */
  answer?: Promise<string | null>;
};

/** Each dialog: the control that opens it and the element that is the dialog while it is open. */
const DIALOGS: readonly { name: string; open: string; dialog: string }[] = [
  { name: 'add source', open: '#btnAddSource', dialog: '#addModal' },
  { name: 'sound effects', open: '#btnSfx', dialog: '#sfxModal' },
  { name: 'templates', open: '#btnTemplates', dialog: '#tplModal' },
  { name: 'full mixer', open: '#btnMixer', dialog: '#mixerModal' },
  { name: 'shortcuts help', open: '#btnHelp', dialog: '#helpModal' },
  { name: 'stream settings', open: '#btnStreamSettings', dialog: '#streamModal' },
  { name: 'system sound check', open: '#amdDiag', dialog: '#sysAudioDiag' },
];

// One studio serves all the cases, so beforeEach has to bring the page back to a state with no
// dialog open and empty counters.
describe('the studio window dialogs', () => {
  let studio: InProcessStudio;
  let page: Page;

  // A dialog may stay in the document while closed, marked by the hidden class, or be absent
  // altogether; both count as not open.
  const isOpen = (selector: string) => page.evaluate((sel) => {
    const el = document.querySelector(sel);
    return !!el && !el.classList.contains('hidden');
  }, selector);
  const heardBelow = () => page.evaluate(() => (window as unknown as TestWindow).heardBelow);

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    await page.waitForFunction(() => (window as unknown as TestWindow).Studio?._scenesReady === true);
    await recordToasts(page);
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.heardBelow = 0;
      // Counts in the bubbling phase on document and then window, so one Escape that gets through
      // adds 2, and one stopped on its way adds 0.
      const count = (e: KeyboardEvent) => { if (e.key === 'Escape') w.heardBelow++; };
      window.addEventListener('keydown', count);
      document.addEventListener('keydown', count);
    });
  });
  afterAll(async () => { await studio?.dispose(); });

  beforeEach(async () => {
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      // Whatever an earlier case left open goes, so each case starts with no dialog.
      for (const dialog of document.querySelectorAll<HTMLElement>('.modal')) {
        // Closing by id goes through the studio's own routine, so any work tied to closing is done
        // too; a dialog without an id can only be hidden.
        if (dialog.id) w.Studio.closeModal!(dialog.id);
        else dialog.classList.add('hidden');
      }
      // Cleared after the dialogs are closed, so nothing from an earlier case counts in the next.
      w.heardBelow = 0;
      // Empties the array in place, so code that holds a reference to it goes on filling the same
      // one.
      w.toasts.length = 0;
    });
  });

  it.each(DIALOGS)('Escape closes the $name dialog, and the page underneath never hears that key', async ({ open, dialog }) => {
    await page.click(open);
    // The key must not be pressed before the dialog shows, or it would go to the page and be
    // counted there.
    await page.waitForSelector(`${dialog}:not(.hidden)`);
    await page.keyboard.press('Escape');
    // Read once without polling: the dialog has to be closed by the time the key press returns.
    expect(await isOpen(dialog)).toBe(false);
    expect(await heardBelow()).toBe(0);
  });

  it('with no dialog open, Escape goes on to the page as before', async () => {
    await page.keyboard.press('Escape');
    // One press, heard once by the document listener and once by the window listener.
    expect(await heardBelow()).toBe(2);
  });

  it('closes only the dialog in front: a question over the add-source dialog first, then the dialog', async () => {
    await page.click('#btnAddSource');
    await page.waitForSelector('#addModal:not(.hidden)');
    await page.click('#typeWrap .type-btn[data-kind="text"]');
    await page.waitForSelector('#promptModal:not(.hidden)');
    // Waits for the focus to arrive, because the case is about Escape typed inside the field, not
    // on some other element.
    await page.waitForFunction(() => document.activeElement?.classList.contains('prompt-field'));

    // Escape typed into the question's field cancels the question; the text flow adds nothing.
    await page.keyboard.press('Escape');
    // The first press must close the question alone. Both states are compared together, so closing
    // the two dialogs at once fails as well.
    expect([await isOpen('#promptModal'), await isOpen('#addModal')]).toEqual([false, true]);
    expect(await page.evaluate(() => (window as unknown as TestWindow).Studio.scene!()!.sources.length)).toBe(0);

    // Any non-null value will do as a pending re-pick; the cast avoids building a real source.
    await page.evaluate(() => { (window as unknown as TestWindow).Studio._repick = { id: 'pending' } as never; });
    await page.keyboard.press('Escape');
    expect(await isOpen('#addModal')).toBe(false);
    // Closing the dialog by its key ends a pending re-pick as its ✕ does.
    expect(await page.evaluate(() => (window as unknown as TestWindow).Studio._repick)).toBeNull();
    // Covers both presses: neither the one for the question nor the one for the dialog may get
    // through.
    expect(await heardBelow()).toBe(0);
  });

  it('answers a question closed by Escape as cancelled, so its caller does not wait for ever', async () => {
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      // Stored and not returned, since evaluate would otherwise wait for an answer that only the
      // Escape below can give.
      w.answer = w.Studio.uiPrompt!('اسم المشهد:', 'قديم');
    });
    await page.waitForSelector('#promptModal:not(.hidden)');
    await page.keyboard.press('Escape');
    // Returning the promise makes evaluate wait for it, so a question left unanswered would show
    // as a time-out. The result is null and not the prefilled text, which lets a caller tell
    // cancelling from accepting.
    expect(await page.evaluate(() => (window as unknown as TestWindow).answer)).toBeNull();
    expect(await isOpen('#promptModal')).toBe(false);
  });

  it('the chat button opens the merged chat window', async () => {
    expect(await page.textContent('#btnOpenUnifiedChat')).toBe('💬 الدردشة');
    await page.click('#btnOpenUnifiedChat');
    const visible = () => page.evaluate(async () => {
      const chat = (window as unknown as { studio: { qzChat: { getState(): Promise<{ visible?: boolean } | null> } } }).studio.qzChat;
      // A null state counts as not visible, so the poll simply goes on until the window is there.
      return (await chat.getState())?.visible ?? false;
    });
    await expect.poll(visible, { timeout: 15_000 }).toBe(true);
    // An opened window is not enough: no message may have been shown on the way.
    expect(await page.evaluate(() => (window as unknown as TestWindow).toasts)).toEqual([]);
  });
});

// The unified chat window of a studio running in the test's process.
import type { Page } from 'playwright-core';
import type { InProcessStudio } from './studio';

/** Opens the window as the studio's request to open it does and answers its page once the page says it is ready. */
export async function openChatWindow(studio: InProcessStudio): Promise<Page> {
  await studio.shell.services.chatHub!.open(true);
  const end = Date.now() + 15_000;
  for (;;) {
    for (const ctx of studio.browser.contexts()) {
      for (const p of ctx.pages()) {
        if (!p.isClosed() && new URL(p.url(), 'http://x').pathname === '/unified-chat.html'
          && await p.evaluate(() => document.body.dataset.ready === 'true').catch(() => false)) return p;
      }
    }
    if (Date.now() > end) throw new Error('the chat window did not open');
    await new Promise((r) => setTimeout(r, 50));
  }
}

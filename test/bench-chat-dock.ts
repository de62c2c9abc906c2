// Chat dock benchmark (node scripts/build.mjs && node dist/test/bench-chat-dock.js): in the real
// studio window, the milliseconds per message that `chatPush` costs, merged and grouped, with 100
// and 200 visible rows (until the frame after the last message), and per settings commit with
// 200 rows drawn. Pictures point at a loopback address that the media route refuses at once, so
// every row builds its avatar without any request leaving the machine.
import { rmSync } from 'node:fs';
import type { DevToolsPage } from './kit/devtools-page';
import { launchInProcess, tempDir } from './kit/studio';

type Dock = { chatPush(m: unknown, real: boolean): void; chatSettings: Record<string, unknown>; saveChatSettings(): void };

const userData = tempDir('tarsel-bench-chat-dock-');
const studio = await launchInProcess({ attach: 'devtools', userData });

/** Milliseconds per message of `count` pushes after `warm` ones, with the given settings. */
async function perMessage(page: DevToolsPage, settings: Record<string, unknown>, warm: number, count: number): Promise<{ ms: number; rows: number }> {
  return page.evaluate(async ({ settings, warm, count }: { settings: Record<string, unknown>; warm: number; count: number }) => {
    const S = (window as unknown as { Studio: Dock }).Studio;
    Object.assign(S.chatSettings, settings);
    S.saveChatSettings();
    (document.getElementById('lcClear') as HTMLButtonElement).click();
    const platforms = ['youtube', 'twitch', 'kick', 'tiktok'];
    let n = 0;
    const message = () => {
      n += 1;
      const platform = platforms[n % 4];
      return {
        id: `b${n}`, platform, login: `viewer${n % 300}`, name: `Viewer ${n % 300}`, color: '#44aaff', avatar: `https://127.0.0.1/a${n % 300}.png`,
        roles: { mod: n % 7 === 0, sub: n % 3 === 0 }, text: `رسالة رقم ${n} مهم 😀 https://example.test/x${n} مرحبا بالجميع`, at: Date.now(),
      };
    };
    for (let i = 0; i < warm; i++) S.chatPush(message(), true);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const t0 = performance.now();
    for (let i = 0; i < count; i++) S.chatPush(message(), true);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { ms: (performance.now() - t0) / count, rows: document.querySelectorAll('#lcList .lc-row').length };
  }, { settings, warm, count });
}

try {
  const page = await studio.studioPage();
  await page.waitForFunction(() => {
    const S = (window as unknown as { Studio?: { chatPush?: unknown; platformSources?: { isReady(p: string): boolean } } }).Studio;
    return typeof S?.chatPush === 'function' && S.platformSources?.isReady('tiktok') === true;
  });
  // The router's first account rounds clear each platform's messages; the measures start after them.
  await new Promise((r) => setTimeout(r, 2500));
  const base = { maxBuffer: 500, smoothScroll: false, soundOnMsg: false };
  for (const mode of ['merge', 'group']) {
    for (const visible of [100, 200]) {
      const count = mode === 'merge' ? 1000 : 200;
      const { ms, rows } = await perMessage(page, { ...base, mergeMode: mode, maxVisible: visible }, 500, count);
      console.log(`${mode} at ${visible} visible rows: ${ms.toFixed(3)} ms per message (${count} messages, ${rows} rows drawn)`);
    }
  }
  await perMessage(page, { ...base, mergeMode: 'merge', maxVisible: 200 }, 500, 1);
  const commit = await page.evaluate(async () => {
    const S = (window as unknown as { Studio: Dock }).Studio;
    const rounds = 50;
    const t0 = performance.now();
    for (let i = 0; i < rounds; i++) {
      S.chatSettings.fontSize = 12 + (i % 6);
      S.saveChatSettings();
      await new Promise((r) => requestAnimationFrame(r));
    }
    return { ms: (performance.now() - t0) / rounds, rows: document.querySelectorAll('#lcList .lc-row').length };
  });
  console.log(`settings commit with ${commit.rows} rows drawn: ${commit.ms.toFixed(2)} ms per commit (save, look and full redraw, to the next frame)`);
} finally {
  await studio.dispose();
  rmSync(userData, { recursive: true, force: true });
}

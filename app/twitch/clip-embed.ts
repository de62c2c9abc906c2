// The video address of a Twitch clip as Twitch's own clip embed player plays it, for clips whose
// file the download endpoint refuses (the account is no editor of the owning channel). The embed
// player accepts only a parent page it knows, so a private page of the engine loads an address
// on "localhost" that is answered inside the engine itself (nothing listens on this machine for
// it) with a page framing the player; the player's frame is then asked for its video's source.
// Lookups run one after another, so at most one such page exists at a time.
import type { DevToolsSession } from '../host/devtools/connection';
import type { PageTarget } from '../host/engine';

export const CLIP_PLAYER_PAGE = 'https://localhost/qz-clip-player';
const FIRST_LOOK_MS = 600;
const LOOK_EVERY_MS = 400;
const GIVE_UP_MS = 20_000;
const SIZE = { width: 640, height: 360 };

export type OpenPrivatePage = (size: { width: number; height: number }) => Promise<{ page: PageTarget; close(): Promise<void> }>;

const VIDEO_SOURCE = `(() => { const v = document.querySelector('video'); return v ? (v.currentSrc || v.getAttribute('src') || '') : ''; })()`;
// The page is muted and never opens windows: its media play silently and window.open answers nothing.
const QUIET = `(() => { window.open = () => null; const mute = () => document.querySelectorAll('video,audio').forEach((m) => { m.muted = true; }); new MutationObserver(mute).observe(document, { subtree: true, childList: true }); })()`;

export function clipPlayerPage(clipParam: string, embedBase: string): string {
  const clip = clipParam.replace(/[^A-Za-z0-9_-]/g, '');
  const src = `${embedBase}/embed?${new URLSearchParams({ clip, parent: 'localhost', autoplay: 'true', muted: 'true' })}`;
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;background:#000}</style></head>`
    + `<body><iframe src="${src.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" width="640" height="360" style="border:0" allow="autoplay"></iframe></body></html>`;
}

export function createClipEmbedLookup(deps: { openPrivatePage: OpenPrivatePage; embedBase: string }) {
  const embedOrigin = new URL(deps.embedBase).origin;
  let clipEmbedChain: Promise<unknown> = Promise.resolve();

  async function lookup(clipId: string): Promise<string> {
    const opened = await deps.openPrivatePage(SIZE);
    const { session } = opened.page;
    const frames = new Set<DevToolsSession>();
    const stops: (() => void)[] = [];
    try {
      stops.push(session.on('Fetch.requestPaused', ({ requestId, request }) => {
        let clip = '';
        try { clip = new URL(request.url).searchParams.get('clip') ?? ''; } catch { /* none */ }
        const body = Buffer.from(clipPlayerPage(clip, deps.embedBase)).toString('base64');
        session.send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }], body })
          .catch(() => { /* the page is gone */ });
      }));
      // The player's frame runs in a process of its own: its session is where it is asked.
      stops.push(session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
        const child = session.attached(sessionId);
        if (!child || targetInfo.type !== 'iframe') return;
        frames.add(child);
        child.onClose(() => frames.delete(child));
        // Held at its start until it is quietened like the page that frames it.
        child.send('Page.addScriptToEvaluateOnNewDocument', { source: QUIET })
          .finally(() => child.send('Runtime.runIfWaitingForDebugger')).catch(() => {});
      }));
      await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      await session.send('Fetch.enable', { patterns: [{ urlPattern: `${CLIP_PLAYER_PAGE}*`, requestStage: 'Request' }] });
      await session.send('Page.enable');
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: QUIET });
      await session.send('Page.navigate', { url: `${CLIP_PLAYER_PAGE}?clip=${encodeURIComponent(clipId)}` });
      const started = Date.now();
      await new Promise((r) => setTimeout(r, FIRST_LOOK_MS));
      while (Date.now() - started < GIVE_UP_MS && !session.isClosed()) {
        const found = await look(session, frames);
        if (found) return found;
        await new Promise((r) => setTimeout(r, LOOK_EVERY_MS));
      }
      return '';
    } catch {
      return '';
    } finally {
      for (const stop of stops) stop();
      await opened.close();
    }
  }

  /** Asks every frame on the embed player's origin for its video's address. */
  async function look(session: DevToolsSession, frames: Set<DevToolsSession>): Promise<string> {
    for (const frame of [...frames]) {
      try {
        const { result } = await frame.send('Runtime.evaluate', { expression: `[location.origin, ${VIDEO_SOURCE}]`, returnByValue: true });
        const [origin, src] = Array.isArray(result.value) ? result.value as unknown[] : [];
        if (origin === embedOrigin && typeof src === 'string' && src.startsWith('https://')) return src;
      } catch { /* asked again in the next round */ }
    }
    try {
      const { frameTree } = await session.send('Page.getFrameTree');
      const all = [frameTree];
      for (let i = 0; i < all.length; i += 1) all.push(...(all[i]!.childFrames ?? []));
      for (const { frame } of all) {
        let origin = '';
        try { origin = new URL(frame.url).origin; } catch { /* not an address */ }
        if (origin !== embedOrigin) continue;
        const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frame.id, worldName: 'clip-lookup' });
        const { result } = await session.send('Runtime.evaluate', { expression: VIDEO_SOURCE, returnByValue: true, contextId: executionContextId });
        const src = typeof result.value === 'string' ? result.value : '';
        if (src.startsWith('https://')) return src;
      }
    } catch { /* asked again in the next round */ }
    return '';
  }

  /** One lookup at a time: each starts when the one before has ended. */
  return function resolveClipViaEmbed(clipId: string): Promise<string> {
    const run = clipEmbedChain.then(() => lookup(clipId), () => lookup(clipId));
    clipEmbedChain = run.catch(() => '');
    return run.catch(() => '');
  };
}

// The header's live badge, session label and broadcast clock; the viewer total polled every 15 s
// while live; the banner of an ended broadcast.
import { chatCompose } from './page-texts';
import { quiet } from './bridge';
import { byId, show } from './dom';
import { endedBannerText, headerFor, PLATFORM_META } from './rules';
import { view } from './view-state';

const POLL_MS = 15_000;
let poll: ReturnType<typeof setInterval> | null = null;
let countdown: ReturnType<typeof setTimeout> | null = null;
const grouping = new Intl.NumberFormat();

export function updateHeader(): void {
  const h = headerFor(view.session, Date.now());
  show(byId('liveBadge'), h.live);
  byId('sessionLabel').textContent = h.label;
  byId('clock').textContent = h.clock;
}

/** The ended banner, redrawn each second while the close counts down. */
export function updateSessionBanner(): void {
  if (countdown) clearTimeout(countdown);
  countdown = null;
  const banner = byId('banner');
  if (view.session.phase !== 'ended') {
    show(banner, false);
    return;
  }
  const left = view.session.closeAt > 0 ? view.session.closeAt - Date.now() : 0;
  banner.textContent = endedBannerText(view.settings?.autoCloseOnEnd === true, left, chatCompose);
  show(banner, true);
  if (left > 0) countdown = setTimeout(updateSessionBanner, Math.min(1000, left % 1000 || 1000));
}

async function pollViewers(): Promise<void> {
  let total = 0;
  for (const p of PLATFORM_META) {
    if (view.session.platforms[p.id] !== 'live') continue;
    const answer = await quiet('platformGetLiveStats', p.id, {}) as { snapshot?: { viewerCount?: unknown } } | undefined;
    const n = Number(answer?.snapshot?.viewerCount);
    if (Number.isFinite(n) && n > 0) total += n;
  }
  const box = byId('viewers');
  if (total > 0) {
    byId('viewersValue').textContent = grouping.format(total);
    show(box, true);
  } else {
    show(box, false);
  }
}

export function startViewersPolling(): void {
  if (poll) clearInterval(poll);
  poll = null;
  if (view.session.phase !== 'live') return;
  void pollViewers();
  poll = setInterval(() => void pollViewers(), POLL_MS);
}

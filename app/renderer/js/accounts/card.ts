// The plain card the router draws for a source bound to one platform (or to all of them): the
// rows it shows, from the router's live data, and their painting.
import type { PlatformRouter } from './router';
import { LIVE_PLATFORMS, type Binding, type Rec } from './router-rules';

export const ACCENTS: Readonly<Record<string, string>> = { youtube: '#ff343f', twitch: '#9146ff', kick: '#53d500', tiktok: '#25f4ee', all: '#a78bfa' };
const SHOWN = 5;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The rows of a bound source's card; empty draws nothing. */
export function cardRows(router: PlatformRouter, source: Rec, binding: Binding): string[] {
  const platforms = binding.platform === 'all' ? LIVE_PLATFORMS.filter((p) => router.connected(p)) : [binding.platform];
  const sets = platforms.map((p) => router.liveData(p)).filter((d) => d !== undefined);
  switch (binding.mode) {
    case 'alert': {
      const event = router.currentAlert(source);
      if (!event) return [];
      return [`${event.label} · ${event.platform.toUpperCase()}`, event.user, [event.amount, event.message].filter((p) => p !== '').join(' · ')];
    }
    case 'recentEvents':
      return sets.flatMap((d) => d.events).sort((a, b) => b.at - a.at).slice(0, SHOWN)
        .map((e) => `${e.platform.toUpperCase()} · ${e.label}: ${e.user}`);
    case 'chatOverlay':
      return sets.flatMap((d) => d.chat).sort((a, b) => (Number(a.at) || 0) - (Number(b.at) || 0)).slice(-SHOWN)
        .map((m) => `${text(m.platform).toUpperCase()} · ${text(m.user)}: ${text(m.text)}`);
    case 'counter': {
      const values = sets.map((d) => d.metrics[binding.counter]).filter((v) => Number.isFinite(v));
      if (values.length === 0) return [];
      const total = values.reduce((a, b) => a + b, 0).toLocaleString();
      const title = text(source.title) || binding.counter;
      return [title, binding.kind === 'subGoal' ? `${total} / ${Number(source.target) || 100}` : total];
    }
  }
}

export function paintCard(c: CanvasRenderingContext2D, source: Rec, platform: string, rows: readonly string[], x: number, y: number, w: number, h: number): void {
  const accent = ACCENTS[platform] ?? ACCENTS.all;
  c.save();
  try {
    c.beginPath();
    c.rect(x, y, w, h);
    c.clip();
    c.fillStyle = text(source.bgColor) || 'rgba(15,23,42,.92)';
    c.fillRect(x, y, w, h);
    c.fillStyle = accent;
    c.fillRect(x, y, Math.max(2, 0.012 * w), h);
    const rowH = h / rows.length;
    const size = Math.max(10, Math.min(Number(source.fontSize) || 32, 0.58 * rowH));
    c.textAlign = 'left';
    c.textBaseline = 'middle';
    c.direction = 'ltr';
    rows.forEach((row, i) => {
      c.font = `${i === 1 ? 'bold ' : ''}${size}px Tahoma,Arial`;
      c.fillStyle = i === 0 ? accent : text(source.textColor) || '#fff';
      c.fillText(row, x + 0.05 * w, y + rowH * (i + 0.5), 0.9 * w);
    });
  } finally {
    c.restore();
  }
}

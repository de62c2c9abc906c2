// Drawing one tip jar into the compositor's context: the glass of its outline with a glow, a
// shine band and the coins clipped inside it, the lid, and the texts (amount toward the goal,
// percentage, progress bar, last supporter). Everything is drawn in jar space fitted to the box.
import { COIN_COLORS } from '../../../../donations/support-donations-core';
import { tr } from '../draw/neighbours';
import { HEIGHT, TOP, WIDTH, type JarGeometry } from './jar-geometry';
import { balance, ledger, PLATFORM_META, ANONYMOUS, currencyOf, designOf } from './jar-ledger';
import type { JarRuntime } from './jar-runtime';
import type { Circle } from './jar-physics';

type Rec = Record<string, unknown>;
type Ctx = CanvasRenderingContext2D;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

// A symbol written in words or letters stands apart from the figure; '$', '€' and '£' touch it.
const SYMBOLS: Readonly<Record<string, string>> = { USD: '$', SAR: 'ر.س', EUR: '€', GBP: '£' };
const TOUCHING = new Set(['$', '€', '£']);
/**
 * A code without a symbol stands for itself. The touching test runs on the translated text, so USD
 * gives "$" with nothing after it if `tr` leaves it as is, while a lettered symbol gets a thin
 * space.
 */
export const symbolOf = (code: string): string => {
  const symbol = tr(SYMBOLS[code] ?? code);
  return TOUCHING.has(symbol) ? symbol : `${symbol}\u2009`;
};
/**
 * Whole amounts lose their decimals, others get exactly two: 12 gives "12" and 12.5 gives "12.50".
 */
export const moneyText = (major: number): string => (Number.isInteger(major) ? String(major) : major.toFixed(2));

/** A colour lightened (fraction ≥ 0) or darkened (fraction < 0), as six lower-case hex digits. */
export function shade(colour: string, fraction: number): string {
  let hex = (colour || '#ffffff').replace('#', '');
  // Short colours are doubled digit by digit, so "abc" becomes "aabbcc"; a channel that cannot be
  // parsed counts as 0.
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const channels = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) || 0);
  // Lightening moves a channel toward 255, darkening toward 0. A channel of 100 at 0.38 becomes
  // 159, and at -0.32 becomes 68.
  return `#${channels.map((c) => clamp(Math.round(fraction >= 0 ? c + (255 - c) * fraction : c + c * fraction), 0, 255).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Only builds the closed path; the caller then fills, strokes or clips it.
 */
function outlinePath(c: Ctx, geo: JarGeometry): void {
  c.beginPath();
  geo.points.forEach((p, i) => (i === 0 ? c.moveTo(p.x, p.y) : c.lineTo(p.x, p.y)));
  c.closePath();
}

/** Gradients of one draw, made once: they are in coin coordinates, so one serves every coin. */
type Fills = Map<string, CanvasGradient>;

/**
 * Moves the origin to the coin's centre and turns the axes, so everything after is drawn around
 * 0,0 and rotates with the coin.
 */
function drawCoin(c: Ctx, src: Rec, coin: Circle, fills: Fills): void {
  const r = coin.radius;
  // The design number's tens choose the finish: design 63 belongs to family 6.
  const family = Math.floor(designOf(src) / 10);
  // Undefined when colouring by service is off, the coin has no service or the service has no
  // colour; the coin then takes its style's own colour.
  const serviceColour = src.colorByService !== false && coin.jarService ? COIN_COLORS[coin.jarService as keyof typeof COIN_COLORS] : undefined;
  const style = text(src.coinType);
  c.save();
  c.translate(coin.position.x, coin.position.y);
  c.rotate(coin.angle);
  if (style === 'bits' || style === 'hearts') {
    c.fillStyle = serviceColour ?? (style === 'bits' ? '#38bdf8' : '#fb7185');
    c.font = `bold ${2 * r}px Arial`;
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillText(style === 'bits' ? '◆' : '♥', 0, 0);
    // This early exit needs its own restore, or the next coin would be placed relative to this
    // one.
    c.restore();
    return;
  }
  if (serviceColour && style === 'gold') {
    // The gradient spans the coin's radius, so coins share it only when both service colour and
    // radius match.
    const key = `${serviceColour}:${r}`;
    let g = fills.get(key);
    if (!g) {
      g = c.createLinearGradient(-r, -r, r, r);
      g.addColorStop(0, shade(serviceColour, family % 2 === 1 ? 0.55 : 0.38));
      g.addColorStop(0.5, serviceColour);
      // Family 5 ends at -0.32 - 0.06 * 2 = -0.44, and being odd starts from the lighter 0.55.
      g.addColorStop(1, shade(serviceColour, -0.32 - 0.06 * (family % 3)));
      fills.set(key, g);
    }
    c.fillStyle = g;
  } else if (serviceColour) {
    c.fillStyle = serviceColour;
  } else {
    // This gradient has a fixed span of -8 to 8 whatever the radius, so one key serves all coins
    // without a service colour.
    let g = fills.get('metal');
    if (!g) {
      g = c.createLinearGradient(-8, -8, 8, 8);
      g.addColorStop(0, '#fff6b0');
      g.addColorStop(0.35, text(src.coinColor) || '#fbbf24');
      g.addColorStop(0.75, '#b86a06');
      g.addColorStop(1, '#ffe272');
      fills.set('metal', g);
    }
    c.fillStyle = g;
  }
  c.strokeStyle = serviceColour ? shade(serviceColour, 0.7) : '#fff3bc';
  c.lineWidth = 1;
  c.beginPath();
  c.arc(0, 0, r, 0, Math.PI * 2);
  c.fill();
  c.stroke();
  c.beginPath();
  c.arc(0, 0, 0.7 * r, 0, Math.PI * 2);
  c.stroke();
  if (serviceColour) {
    c.fillStyle = 'rgba(255,255,255,.65)';
    c.beginPath();
    c.arc(-0.3 * r, -0.32 * r, Math.max(1, 0.16 * r), 0, Math.PI * 2);
    c.fill();
    // Designs 60 to 79 get an extra slanted streak across the face.
    if (family === 6 || family === 7) {
      c.strokeStyle = 'rgba(255,255,255,.5)';
      c.lineWidth = 0.8;
      c.beginPath();
      c.moveTo(-0.5 * r, 0.2 * r);
      c.lineTo(0.5 * r, -0.25 * r);
      c.stroke();
    }
  }
  c.restore();
}

function drawTexts(c: Ctx, src: Rec, rim: CanvasGradient): void {
  const { minor, goal, progress } = balance(src);
  const symbol = symbolOf(currencyOf(src));
  c.fillStyle = text(src.textColor) || '#fff';
  c.textAlign = 'center';
  c.textBaseline = 'alphabetic';
  c.font = 'bold 18px Tahoma, Arial';
  // The balance is in minor units and the goal in major ones, so only the first is divided: 1250
  // toward 100 in USD reads "$12.50 / $100".
  c.fillText(`${symbol}${moneyText(minor / 100)} / ${symbol}${moneyText(goal)}`, WIDTH / 2, 254);
  // Shown only when set to true, unlike the bar, the supporter and the message, which show unless
  // set to false.
  if (src.showPercent === true) {
    c.font = '11px Tahoma, Arial';
    c.fillText(`${Math.round(progress * 100)}%`, WIDTH / 2, 269);
  }
  if (src.showProgress !== false) {
    c.fillStyle = 'rgba(100,120,180,.35)';
    c.fillRect(22, 276, 156, 5);
    c.fillStyle = rim;
    // The filled part is the track's 156 units times the progress: 0.25 fills 39.
    c.fillRect(22, 276, 156 * progress, 5);
  }
  const latest = ledger(src).recent?.[0];
  if (src.showRecent !== false && latest) {
    const platform = PLATFORM_META[latest.platform]?.name;
    c.fillStyle = text(src.textColor) || '#fff';
    c.font = 'bold 9px Tahoma, Arial';
    // The last argument is the widest the text may be; the canvas condenses a longer name to fit
    // 120 units. A platform without a name in `PLATFORM_META` drops the separator too.
    c.fillText(`${latest.user || ANONYMOUS}${platform ? ` · ${platform}` : ''}`, WIDTH / 2, TOP + 22, 120);
    if (src.showMessage !== false && latest.message) {
      c.font = '8.5px Tahoma, Arial';
      c.fillText(latest.message, WIDTH / 2, TOP + 33, 130);
    }
  }
}

/** The settings the drawing reads: a change to any of them is a different picture. */
const LOOK = ['useCustomColor', 'color', 'palette', 'accentColor', 'jarGlow', 'glassOpacity', 'colorByService', 'coinType', 'coinColor', 'textColor', 'showPercent', 'showProgress', 'showRecent', 'showMessage', 'jarShape'] as const;

/** What a settled jar's picture shows besides its coins: the same key, the same picture. */
export function jarLook(src: Rec): string {
  // Reads the same balance and recent entry as `drawTexts`. A setting the drawing newly reads must
  // also join `LOOK`, or a settled jar keeps its old picture when that setting changes.
  const { minor, goal } = balance(src);
  const latest = ledger(src).recent?.[0];
  return JSON.stringify([LOOK.map((k) => src[k]), minor, goal, currencyOf(src), latest ? [latest.user, latest.platform, latest.message] : null]);
}

export function drawJar(c: Ctx, src: Rec, rt: JarRuntime, x: number, y: number, w: number, h: number): void {
  // The smaller ratio keeps the jar's proportions inside the box, and the floor of 0.01 keeps the
  // scale above zero for a box without area.
  const scale = Math.max(0.01, Math.min(w / WIDTH, h / HEIGHT));
  const jarColour = src.useCustomColor === true ? text(src.color) || '#2979ff' : text(src.palette) || '#2979ff';
  const accent = text(src.accentColor) || '#8b5cf6';
  // An unset glow is 10, one that is not a number is 0, and the rest is held to 0..30.
  const glow = clamp(Number(src.jarGlow ?? 10) || 0, 0, 30);
  const glass = clamp(Number(src.glassOpacity ?? 8) || 0, 0, 80) / 100;
  c.save();
  // Splits the space left over by the uniform scale equally, so the jar sits in the middle of its
  // box.
  c.translate(x + (w - WIDTH * scale) / 2, y + (h - HEIGHT * scale) / 2);
  c.scale(scale, scale);
  // Made in jar space after the scaling, and shared by the outline, the lid and the progress bar.
  const rim = c.createLinearGradient(20, 0, 180, 0);
  rim.addColorStop(0, jarColour);
  rim.addColorStop(0.5, '#bdefff');
  rim.addColorStop(1, accent);

  c.save();
  c.shadowColor = jarColour;
  c.shadowBlur = glow;
  outlinePath(c, rt.geo);
  c.fillStyle = `rgba(18, 30, 56, ${glass})`;
  c.fill();
  c.strokeStyle = rim;
  c.lineWidth = 2.5;
  c.stroke();
  // Ends the shadow here, so the shine and the coins are drawn without the glow.
  c.restore();

  c.save();
  outlinePath(c, rt.geo);
  // Keeps the shine and the coins within the glass. The restore after the coins lifts the clip,
  // without which the lid and the texts would be cut by the outline as well.
  c.clip();
  const shine = c.createLinearGradient(30, 0, 90, 0);
  shine.addColorStop(0, 'rgba(180,230,255,0)');
  shine.addColorStop(0.35, 'rgba(200,240,255,.20)');
  shine.addColorStop(0.7, 'rgba(180,230,255,.04)');
  shine.addColorStop(1, 'rgba(180,230,255,0)');
  c.fillStyle = shine;
  // Painted before the coins, so they lie over the shine band.
  c.fillRect(32, 46, 55, 169);
  const fills: Fills = new Map();
  for (const coin of rt.coins) drawCoin(c, src, coin, fills);
  c.restore();

  // The lid follows the first point of each side, so both sides need at least one. It reaches 3
  // units past the mouth each way: a mouth from 50 to 150 gives a lid from 47 to 153.
  const mouthLeft = rt.geo.left[0]!.x;
  const mouthWidth = rt.geo.right[0]!.x - mouthLeft;
  c.save();
  c.shadowColor = accent;
  c.shadowBlur = glow;
  c.strokeStyle = rim;
  c.lineWidth = 4;
  c.strokeRect(mouthLeft - 3, 26, mouthWidth + 6, 11);
  c.restore();

  drawTexts(c, src, rim);
  c.restore();
}

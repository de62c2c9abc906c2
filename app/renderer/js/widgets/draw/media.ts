// Renderers of the camera, game-capture and video-address sources, the browser stand-in and the
// test pattern.
import { drawMedia, drawSourcePlaceholder } from '../../compositor/core/draw-helpers';
import { drawnLine, drawnText } from '../../compositor/core/text-layout';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf, readyVideo, studio, tr, trFill } from './neighbours';
import { MAIN_SHARE, patternRows } from './test-pattern';
import type { RendererTable } from './table-types';

/** The camera's waiting text, naming the properties button that picks the device again. */
const cameraWait = () => trFill('جارٍ الاتصال بالكاميرا… إن لم تظهر الصورة اضغط "{button}"', { button: tr('إعادة اختيار المصدر') });

/**
 * True only when the optional check exists and answers exactly `true`. When the module that
 * supplies it is not loaded, the call yields undefined and the source counts as not isolated.
 */
function isolated(source: SourceRecord): boolean {
  return studio().requiresCameraIsolation?.(source) === true;
}

/**
 * Paints the live picture or a waiting card, then the frame's own drawing on top. For an isolated
 * source neither the waiting card nor the plain `drawMedia` is used: its picture comes only from
 * the frame's `drawMedia` or from `drawCameraMedia`.
 */
function camera(source: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const S = studio();
  const c = ctxOf();
  const frame = S.CameraFrame;
  const framed = Boolean(frame && typeof frame.isActive === 'function' && frame.isActive(source));
  if (framed && source.followerCardOn && frame?.followerCardExtra) {
    // The follower card goes under the picture inside the source box: shrink about the top centre.
    const metrics = frame.metrics?.(source, x, y, w, h);
    // A missing, negative or unreadable answer counts as no extra height, which leaves k at 1 for
    // a box at least one pixel high.
    const extra = Math.max(0, Number(frame.followerCardExtra(source, metrics)) || 0);
    // A box 400 high with a card of 100 gives k = 400 / 500 = 0.8: the picture becomes 320 high,
    // and the 80 left under it holds the card at the same scale. y stays put, so the room opens at
    // the bottom.
    const k = h / Math.max(1, h + extra);
    const nw = w * k;
    x += (w - nw) / 2;
    w = nw;
    h *= k;
  }
  const video = readyVideo(source);
  if (!video) {
    // Returns before the placeholder and the frame, so nothing at all is painted in the box.
    if (isolated(source)) return true;
    drawSourcePlaceholder(c, source, x, y, w, h, cameraWait());
    if (framed) frame?.draw?.(c, source, x, y, w, h, t);
    return true;
  }
  if (framed && frame) {
    c.save();
    // The path from `clip` becomes the clipping region until the restore below. In the 'frame'
    // mode the picture is left uncut.
    if (source.frameMode !== 'frame' && frame.clip) {
      frame.clip(c, source, x, y, w, h);
      c.clip();
    }
    if (frame.drawMedia) frame.drawMedia(c, video, source, x, y, w, h);
    else if (S.drawCameraMedia) S.drawCameraMedia(c, video, source, x, y, w, h);
    else if (!isolated(source)) drawMedia(c, video, source, x, y, w, h);
    c.restore();
    // Drawn after the restore; inside the clip its parts beyond the picture's outline would be cut
    // away.
    frame.draw?.(c, source, x, y, w, h, t);
    return true;
  }
  c.save();
  if (S.drawCameraMedia) S.drawCameraMedia(c, video, source, x, y, w, h);
  else if (!isolated(source)) drawMedia(c, video, source, x, y, w, h);
  c.restore();
  return true;
}

function gameCapture(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  // Game capture never shows its waiting or error texts on the canvas: they would be recorded.
  const video = readyVideo(source);
  if (video) drawMedia(ctxOf(), video, source, x, y, w, h);
  return true;
}

function videoUrl(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const video = readyVideo(source);
  if (video) {
    drawMedia(c, video, source, x, y, w, h);
    return true;
  }
  // A stored error wins over the embed note, and the loading text is left for when there is
  // neither.
  const error = typeof source._vurlErr === 'string' ? source._vurlErr : '';
  const embed = source._embed as { label?: unknown } | null | undefined;
  const message = error || (embed ? trFill('يُشغَّل {name} فوق المعاينة', { name: String(embed.label ?? '') }) : 'جارٍ تحميل الفيديو…');
  drawSourcePlaceholder(c, source, x, y, w, h, message);
  return true;
}

function browser(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  c.fillStyle = 'rgba(20,20,26,0.9)';
  c.fillRect(x, y, w, h);
  c.strokeStyle = 'rgba(255,255,255,0.15)';
  c.lineWidth = 1.5;
  c.setLineDash([8, 5]);
  // Inset by 2, so the 1.5 wide stroke stays inside the box.
  c.strokeRect(x + 2, y + 2, w - 4, h - 4);
  // Back to solid lines: the dash pattern stays on the context, and nothing here restores it.
  c.setLineDash([]);
  c.textAlign = 'center';
  c.textBaseline = 'alphabetic';
  const cx = x + w / 2, cy = y + h / 2;
  c.fillStyle = 'rgba(255,255,255,0.55)';
  c.font = `bold ${Math.max(12, 0.08 * h)}px Tahoma`;
  c.fillText('مصدر المتصفح', cx, cy - 0.08 * h);
  c.fillStyle = 'rgba(255,255,255,0.4)';
  c.font = `${Math.max(10, 0.045 * h)}px Tahoma`;
  // An address of blanks alone counts as missing.
  const url = typeof source.url === 'string' && source.url.trim() ? source.url : 'لم يُحدد رابط';
  c.fillText(drawnLine(drawnText(url)), cx, cy + 0.02 * h, 0.9 * w);
  c.fillText('يظهر فوق المعاينة فقط — لا يظهر في التسجيل/البث', cx, cy + 0.12 * h, 0.9 * w);
  return true;
}

/**
 * Each left edge is worked out from the index instead of adding widths up, so rounding does not
 * pile up. Columns go left to right, each covering the extra half pixel of the one before.
 */
function fillColumns(row: readonly string[], x: number, y: number, w: number, h: number): void {
  const c = ctxOf();
  const n = row.length;
  for (let i = 0; i < n; i++) {
    const left = x + (w * i) / n;
    c.fillStyle = row[i];
    // Half a pixel wider, so neighbouring columns leave no seam.
    c.fillRect(left, y, w / n + 0.5, h);
  }
}

function testPattern(source: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const rows = patternRows(source.pattern);
  c.fillStyle = '#000000';
  c.fillRect(x, y, w, h);
  // In a box 1000 high the main bars take 670 and the bands 165 each, starting at 670 and 835.
  const mainH = MAIN_SHARE * h;
  const bandH = (h - mainH) / 2;
  fillColumns(rows.main, x, y, w, mainH);
  fillColumns(rows.middle, x, y + mainH, w, bandH);
  fillColumns(rows.bottom, x, y + mainH + bandH, w, bandH);
  if (source.showLabels) {
    // In a box 1000 high m is 25, the plate is 120 high, and the two lines are centred 40 and 85
    // below its top.
    const m = Math.max(8, 0.025 * h);
    c.fillStyle = 'rgba(0,0,0,0.58)';
    c.fillRect(x + m, y + m, 0.33 * w, 0.12 * h);
    c.fillStyle = '#ffffff';
    c.textAlign = 'left';
    c.textBaseline = 'middle';
    c.font = `bold ${Math.max(12, 0.045 * h)}px Tahoma`;
    c.fillText(tr('نمط اختبار البث'), x + 2 * m, y + m + 0.04 * h, 0.29 * w);
    c.font = `${Math.max(10, 0.026 * h)}px Tahoma`;
    c.fillText(tr('معايرة الألوان والتباين'), x + 2 * m, y + m + 0.085 * h, 0.29 * w);
  }
  return true;
}

/**
 * Shorthand properties: renaming one of these functions also renames its key in the table.
 */
export const MEDIA_RENDERERS: RendererTable = { camera, gameCapture, videoUrl, browser, testPattern };

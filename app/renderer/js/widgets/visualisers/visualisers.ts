// The audio visualisers: fifteen kinds that move with the master mix. All read the mix's level and
// voice-activity flag once per draw; none analyses frequencies, so their bars and points differ by
// sine terms of position and time, scaled by the one level. Counts a scene file sets are held to
// the drawing limit so an enormous one cannot stall every frame.
import { hexA } from '../../compositor/core/draw-geometry';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf, studio } from '../draw/neighbours';
import { drawnCount, numOr, textOr } from '../draw/settings';
import type { RendererTable } from '../draw/table-types';
import { audioDrive, barHeight, volumeText, type AudioDrive } from './audio-rules';

const TAU = Math.PI * 2;

function drive(s: SourceRecord): AudioDrive {
  const S = studio();
  const level = typeof S.getAudioLevel === 'function' ? Number(S.getAudioLevel()) : 0;
  const speaking = typeof S.isSpeaking === 'function' ? Boolean(S.isSpeaking()) : false;
  return audioDrive(level, speaking, s.sensitivity, s.vadEnabled);
}

/** Bars in equal slots, centred on the middle line; a negative height mirrors about it. */
function centredBars(s: SourceRecord, x: number, y: number, w: number, h: number, n: number, width: number, height: (i: number) => number, fallback: string): void {
  const c = ctxOf();
  c.fillStyle = textOr(s.color, fallback);
  const slot = w / Math.max(1, n), mid = y + h / 2;
  for (let i = 0; i < n; i++) {
    const bh = Math.abs(height(i)) * h;
    c.fillRect(x + i * slot, mid - bh / 2, width * slot, bh);
  }
}

function audioBars(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const d = drive(s);
  centredBars(s, x, y, w, h, drawnCount(s.count, 32), 0.8, (i) => barHeight(d, i, t), '#3b82f6');
  return true;
}

function audioWave(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const { v, m } = drive(s);
  const A = 0.3 * h * v * m, mid = y + h / 2;
  c.beginPath();
  for (let i = 0; i <= 100; i++) {
    const py = mid + A * Math.sin(0.1 * i + 3 * m * t) + 0.5 * A * Math.sin(0.05 * i + 7 * m * t);
    if (i === 0) c.moveTo(x + (i / 100) * w, py); else c.lineTo(x + (i / 100) * w, py);
  }
  c.strokeStyle = textOr(s.color, '#22c55e');
  c.lineWidth = (numOr(s.thickness, 3) * h) / 100;
  c.stroke();
  return true;
}

function ring(cx: number, cy: number, r: number, colour: string, width: number): void {
  const c = ctxOf();
  c.beginPath();
  c.arc(cx, cy, Math.abs(r), 0, TAU);
  c.strokeStyle = colour;
  c.lineWidth = width;
  c.stroke();
}

function audioCircle(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const { v, m } = drive(s);
  const colour = textOr(s.color, '#a855f7');
  const R = Math.min(w, h) * (numOr(s.size, 100) / 200) * (1 + 0.5 * v * m);
  ring(x + w / 2, y + h / 2, R, colour, 3);
  [0.4, 0.3, 0.2].forEach((a, k) => ring(x + w / 2, y + h / 2, R * (1 - 0.2 * (k + 1)), hexA(colour, a), 2));
  return true;
}

function audioParticles(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const { v, m } = drive(s);
  const n = drawnCount(s.count, 50), d = Math.min(w, h), cx = x + w / 2, cy = y + h / 2;
  const radius = 2 + 4 * v * m;
  c.fillStyle = textOr(s.color, '#ec4899');
  c.beginPath();
  for (let i = 0; i < n; i++) {
    const a = (TAU * i) / n + 0.5 * m * t;
    const dist = 0.3 * d * (1 + 0.8 * v * m) + 10 * Math.sin(2 * m * t + i);
    const px = cx + dist * Math.cos(a), py = cy + dist * Math.sin(a);
    c.moveTo(px + radius, py);
    c.arc(px, py, radius, 0, TAU);
  }
  c.fill();
  return true;
}

function audioSpectrum(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const { v, m } = drive(s);
  const n = drawnCount(s.resolution, 128);
  centredBars(s, x, y, w, h, n, 0.9, (i) => (v * m + 0.3 * Math.sin((10 * i) / n + 2 * m * t)) * 0.9, '#06b6d4');
  return true;
}

function audioEQ(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const { v, m } = drive(s);
  const points = 10 * drawnCount(s.bands, 8) + 1, mid = y + h / 2;
  c.beginPath();
  for (let i = 0; i < points; i++) {
    const px = x + (points > 1 ? (i / (points - 1)) * w : 0);
    const py = mid + Math.sin(0.2 * i + 3 * m * t) * 0.2 * h * v * m;
    if (i === 0) c.moveTo(px, py); else c.lineTo(px, py);
  }
  c.strokeStyle = textOr(s.color, '#f59e0b');
  c.lineWidth = 2;
  c.stroke();
  return true;
}

function audioPulse(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const { v, m } = drive(s);
  const colour = textOr(s.color, '#ef4444'), speed = numOr(s.speed, 1), d = Math.min(w, h);
  for (let k = 0; k < 3; k++) {
    const raw = 2 * speed * m * t + 0.5 * k;
    const p = raw - Math.floor(raw);
    ring(x + w / 2, y + h / 2, (d / 2) * (0.3 + 0.7 * p) * (1 + 0.5 * v * m), hexA(colour, 0.5 * (1 - p)), 3);
  }
  return true;
}

function audioWaves(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const { v, m } = drive(s);
  const n = drawnCount(s.count, 4), mid = y + h / 2, H = 0.1 * h * (1 + v * m);
  c.strokeStyle = textOr(s.color, '#8b5cf6');
  c.lineWidth = 2;
  for (let k = 0; k < n; k++) {
    const o = 0.5 * k, base = mid + H * Math.sin(2 * m * t + o);
    c.beginPath();
    for (let dx = 0; dx <= w; dx += 5) {
      const py = base + H * Math.sin(0.05 * dx + 3 * m * t + o);
      if (dx === 0) c.moveTo(x, py); else c.lineTo(x + dx, py);
    }
    c.stroke();
  }
  return true;
}

function audioBeat(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const { v, speaking } = drive(s);
  const colour = textOr(s.color, '#10b981');
  const beat = speaking && v > numOr(s.threshold, 0.5);
  const r = 0.3 * Math.min(w, h) * (1 + 0.3 * (beat ? 1 : 0) * Math.sin(10 * t));
  c.globalAlpha = 0.8;
  c.beginPath();
  c.arc(x + w / 2, y + h / 2, Math.abs(r), 0, TAU);
  c.fillStyle = colour;
  c.fill();
  c.globalAlpha = 1;
  if (beat) ring(x + w / 2, y + h / 2, 1.5 * r, hexA(colour, 0.5), 3);
  return true;
}

function audioVolume(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const { v, speaking } = drive(s);
  const colour = textOr(s.color, '#f97316');
  c.font = `bold ${0.4 * h}px Tahoma`;
  c.fillStyle = colour;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillText(volumeText(v, s.format), x + w / 2, y + h / 2);
  c.textBaseline = 'alphabetic';
  c.fillStyle = 'rgba(255,255,255,0.1)';
  c.fillRect(x, y + 0.8 * h, w, 0.1 * h);
  c.fillStyle = colour;
  c.fillRect(x, y + 0.8 * h, v * w, 0.1 * h);
  if (speaking) {
    c.beginPath();
    c.arc(x + w - 20, y + 20, 8, 0, TAU);
    c.fillStyle = 'rgba(255,255,255,0.3)';
    c.fill();
  }
  return true;
}

function audioSpectrumCircle(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const { v, m } = drive(s);
  const n = drawnCount(s.resolution, 128), d = Math.min(w, h), cx = x + w / 2, cy = y + h / 2;
  c.beginPath();
  for (let i = 0; i <= n; i++) {
    const a = (TAU * i) / n;
    const r = 0.3 * d * (1 + 0.5 * v * m + 0.3 * Math.sin((8 * i) / n + 2 * m * t));
    if (i === 0) c.moveTo(cx + r * Math.cos(a), cy + r * Math.sin(a)); else c.lineTo(cx + r * Math.cos(a), cy + r * Math.sin(a));
  }
  c.closePath();
  c.strokeStyle = textOr(s.color, '#14b8a6');
  c.lineWidth = 2;
  c.stroke();
  return true;
}

function audioReactiveBg(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const { v, m } = drive(s);
  const g = c.createLinearGradient(x, y, x + w, y + h);
  g.addColorStop(0, textOr(s.color1, '#1e293b'));
  g.addColorStop(Math.min(1, Math.max(0, 1 - 0.2 * v * m)), textOr(s.color2, '#3b82f6'));
  c.fillStyle = g;
  c.fillRect(x, y, w, h);
  c.fillStyle = 'rgba(255,255,255,0.1)';
  c.beginPath();
  for (let i = 0; i < 20; i++) {
    const px = x + Math.random() * w, py = y + Math.random() * h, r = 2 + 3 * Math.random() * v * m;
    c.moveTo(px + r, py);
    c.arc(px, py, r, 0, TAU);
  }
  c.fill();
  return true;
}

function audioBass(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const { v, m } = drive(s);
  const n = drawnCount(s.bars, 12);
  centredBars(s, x, y, w, h, n, 0.9, (i) => v * m * (1 - (0.5 * i) / n) * 0.8, '#dc2626');
  return true;
}

function audioTreble(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const { v, m } = drive(s);
  const n = drawnCount(s.bars, 12);
  centredBars(s, x, y, w, h, n, 0.9, (i) => v * m * (i / n) * 0.8, '#0891b2');
  return true;
}

function audioOrbit(s: SourceRecord, x: number, y: number, w: number, h: number, t: number): boolean {
  const c = ctxOf();
  const { v, m } = drive(s);
  const colour = textOr(s.color, '#6366f1');
  const n = drawnCount(s.rings, 4), speed = numOr(s.speed, 1), d = Math.min(w, h), cx = x + w / 2, cy = y + h / 2;
  const b = 0.08 * d;
  c.strokeStyle = colour;
  c.lineWidth = 2;
  for (let k = 0; k < n; k++) {
    const q = v * m * (1 - k / n);
    const r = b + q * (0.45 * d - b);
    const turn = 0.001 * speed * t * (k % 2 === 0 ? 1 : -1) + 0.5 * k;
    c.globalAlpha = 0.3 + 0.7 * q;
    c.beginPath();
    c.ellipse(cx, cy, Math.abs(r), Math.abs(0.4 * r), turn, 0, TAU);
    c.stroke();
  }
  c.globalAlpha = 0.8;
  c.beginPath();
  c.arc(cx, cy, Math.abs(b * (0.5 + v * m)), 0, TAU);
  c.fillStyle = colour;
  c.fill();
  c.globalAlpha = 1;
  return true;
}

export const AUDIO_RENDERERS: Readonly<RendererTable> = Object.freeze({
  audioBars, audioWave, audioCircle, audioParticles, audioSpectrum, audioEQ, audioPulse, audioWaves,
  audioBeat, audioVolume, audioSpectrumCircle, audioReactiveBg, audioBass, audioTreble, audioOrbit,
});

// The statistics bar's recording and streaming clock and its bitrate sparkline, both redrawn
// twice a second and only when something changed.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { clockFace, createSparkPlanner } from './perf-rules';

const TICK_MS = 500;

let installedOn: StudioNamespace | null = null;

export function installStatsBar(studio: StudioNamespace = getStudio()): void {
  if (installedOn === studio) return;
  installedOn = studio;

  let lastText: string | null = null;
  let lastColour: string | null = null;
  setInterval(() => {
    const cell = document.getElementById('statTime');
    if (!cell) return;
    const face = clockFace(studio.state, Date.now());
    if (face.text !== lastText) {
      cell.textContent = face.text;
      lastText = face.text;
    }
    if (face.colour !== lastColour) {
      cell.style.color = face.colour;
      lastColour = face.colour;
    }
  }, TICK_MS);

  const plan = createSparkPlanner();
  setInterval(() => {
    const canvas = document.getElementById('spark');
    if (!(canvas instanceof HTMLCanvasElement)) return;
    const state = studio.state;
    const history = state?.bitrateHist;
    const step = plan({
      live: Boolean(state?.recording || state?.streaming),
      streaming: Boolean(state?.streaming),
      values: Array.isArray(history) ? (history as number[]) : [],
      width: canvas.width,
      height: canvas.height,
    });
    if (!step) return;
    const c = canvas.getContext('2d');
    if (!c) return;
    c.clearRect(0, 0, canvas.width, canvas.height);
    if (!step.line) return;
    c.strokeStyle = step.colour;
    c.fillStyle = step.colour;
    c.lineWidth = 1.5;
    c.beginPath();
    step.line.forEach(({ x, y }, i) => (i ? c.lineTo(x, y) : c.moveTo(x, y)));
    c.stroke();
    c.fillRect(step.bar.x, step.bar.y, step.bar.w, step.bar.h);
  }, TICK_MS);
}

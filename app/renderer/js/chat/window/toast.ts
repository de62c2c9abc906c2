// One toast at a time near the bottom centre: a new one replaces the text and the style and
// restarts the timer; it hides 3.2 s after the last one.
import { byId } from './dom';

const HIDE_MS = 3200;
let timer: ReturnType<typeof setTimeout> | null = null;

export function toast(text: string, style: 'success' | 'error' | 'plain' = 'plain'): void {
  const node = byId('toast');
  node.textContent = text;
  node.className = `toast ${style}`;
  console.log(`[QZTOAST] ${text}`);
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => { node.classList.add('hidden'); timer = null; }, HIDE_MS);
}

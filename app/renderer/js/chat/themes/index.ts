// The theme table of the chat window: lookup, applying a theme's colours to the page as custom
// properties, and the swatch picker of the settings panel. It is also reachable as `UCThemes`.
import { DEFAULT_ID, THEMES } from './themes-data';
import type { ChatTheme, ThemeColors } from './types';

export { DEFAULT_ID, THEMES };
export type { ChatTheme, ThemeColors };

const BY_ID = new Map(THEMES.map((t) => [t.id, t]));

export function byId(id: unknown): ChatTheme {
  return BY_ID.get(String(id ?? '')) ?? BY_ID.get(DEFAULT_ID)!;
}

/** "#0B1020" gives "11,16,32", for colours used at partial opacity. */
export function hexTriple(hex: string): string {
  const n = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(n.slice(i, i + 2), 16)).join(',');
}

const ROLE_VARS: [keyof ThemeColors, string][] = [
  ['bg', '--bg'], ['card', '--card'], ['blue', '--blue'], ['blueLight', '--blue-light'],
  ['purple', '--purple'], ['purpleLight', '--purple-light'], ['indigo', '--indigo'],
  ['text', '--text'], ['textDim', '--text-dim'],
];
const TRIPLE_KEYS = new Set<keyof ThemeColors>(['bg', 'card', 'blue', 'blueLight', 'purple', 'purpleLight', 'indigo']);

/** Gives the page the theme's colours and mode; answers the id applied. */
export function apply(id: unknown, root: HTMLElement): string {
  const theme = byId(id);
  for (const [key, name] of ROLE_VARS) {
    root.style.setProperty(name, theme.colors[key]);
    if (TRIPLE_KEYS.has(key)) root.style.setProperty(`${name}-rgb`, hexTriple(theme.colors[key]));
  }
  root.style.colorScheme = theme.light ? 'light' : 'dark';
  root.dataset.theme = theme.id;
  root.dataset.mode = theme.light ? 'light' : 'dark';
  return theme.id;
}

/** Draws one swatch per theme into the container; the current one is pressed. */
export function renderPicker(container: HTMLElement | null | undefined, currentId: unknown, onPick: (id: string) => void): void {
  if (!container) return;
  const current = byId(currentId);
  const doc = container.ownerDocument;
  container.replaceChildren();
  for (const theme of THEMES) {
    const c = theme.colors;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'theme-swatch' + (theme.id === current.id ? ' active' : '');
    button.title = theme.name;
    button.dataset.themeId = theme.id;
    button.setAttribute('aria-pressed', String(theme.id === current.id));
    const preview = doc.createElement('span');
    preview.className = 'swatch-preview';
    preview.style.background = c.bg;
    const card = doc.createElement('span');
    card.className = 'swatch-card';
    card.style.background = c.card;
    card.style.borderColor = c.indigo;
    const bar = doc.createElement('span');
    bar.className = 'swatch-bar';
    bar.style.background = `linear-gradient(120deg, ${c.blue}, ${c.indigo}, ${c.purpleLight})`;
    const line = doc.createElement('span');
    line.className = 'swatch-line';
    line.style.background = c.textDim;
    card.append(bar, line);
    preview.append(card);
    const name = doc.createElement('span');
    name.className = 'swatch-name';
    name.textContent = theme.name;
    button.append(preview, name);
    button.addEventListener('click', () => onPick(theme.id));
    container.append(button);
  }
}

export const UCThemes = Object.freeze({ THEMES, DEFAULT_ID, byId, apply, renderPicker });

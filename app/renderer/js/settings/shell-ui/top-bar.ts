// The top bar's navigation, the preview's live status badge and the system counters. The counters
// are sampled once every 2 s into `sysStats`, which other modules read instead of polling.
import { counterView } from './layout-rules';

export interface SysStats {
  cpu: number | null;
  gpu: number | null;
  mem: number | null;
  /** Monotonic time of the sample, in ms. */
  at: number;
}

export interface TopBarStudio {
  state?: { streaming?: boolean; recording?: boolean };
  toast?: (text: string, ms?: number) => void;
  mixerState?: { settingsMic?: unknown; channels?: readonly { id?: unknown }[] };
  openAudioFilters?: (channel: never) => void;
  sysStats?: SysStats;
}

interface SysBridge {
  getSysStats?: () => Promise<{ cpu?: unknown; gpu?: unknown; mem?: unknown; ram?: unknown } | null | undefined>;
}

export const NAV_ACTIONS: readonly (readonly [id: string, label: string])[] = [
  ['stream', '◉ البث المباشر'],
  ['stats', '▤ الإحصائيات'],
  ['mixer', '♫ الميكسر'],
  ['audio', '🎚️ الصوت'],
  ['sources', '◈ المصادر'],
  ['scenes', '▣ المشاهد'],
  ['chat', '▢ الدردشة'],
];
export const OPEN_MIXER_FIRST = 'افتح الميكسر أولاً لضبط فلاتر الصوت';
export const PREVIEW_STATES = {
  live: '● بث مباشر',
  recording: '● تسجيل جارٍ',
  ready: '● جاهز للمعاينة',
} as const;
export const COUNTERS: readonly (readonly [key: 'cpu' | 'gpu' | 'mem', label: string, tip: string])[] = [
  ['cpu', 'CPU', 'استخدام المعالج'],
  ['gpu', 'GPU', 'استخدام كرت الشاشة'],
  ['mem', 'RAM', 'استخدام الذاكرة'],
];
const FLASH_MS = 900;
const BADGE_EVERY_MS = 1000;
const COUNTERS_EVERY_MS = 2000;
const SETTINGS_MIC_ID = 'settings-mic';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Scrolls a panel into view, focuses one of its controls and flashes its outline. */
function bringIntoView(panel: HTMLElement | null, focus: HTMLElement | null | undefined): void {
  if (!panel) return;
  panel.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  focus?.focus({ preventScroll: true });
  panel.classList.remove('panel-flash');
  void panel.offsetWidth; // restarts the animation of a flash still running
  panel.classList.add('panel-flash');
  setTimeout(() => panel.classList.remove('panel-flash'), FLASH_MS);
}

function navAction(S: TopBarStudio, id: string): void {
  switch (id) {
    case 'stream':
      byId('btnStream')?.click();
      return;
    case 'stats':
      bringIntoView(byId('statsBar'), null);
      return;
    case 'mixer':
      bringIntoView(byId('audioMixerDock'), byId('amdExpand'));
      return;
    case 'audio': {
      const m = S.mixerState;
      const channel = m?.settingsMic ?? m?.channels?.find((c) => c.id === SETTINGS_MIC_ID);
      if (channel && S.openAudioFilters) S.openAudioFilters(channel as never);
      else S.toast?.(OPEN_MIXER_FIRST);
      return;
    }
    case 'sources':
      bringIntoView(byId('panelSources'), byId('srcFilter'));
      return;
    case 'scenes':
      bringIntoView(byId('panelSources'), byId('sceneTabs')?.querySelector<HTMLElement>('.scene-tab'));
      return;
    case 'chat':
      bringIntoView(byId('panelChat'), byId('btnChatSettings'));
  }
}

function buildNav(S: TopBarStudio, nav: HTMLElement): void {
  const buttons = NAV_ACTIONS.map(([id, label]) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'nav-btn';
    b.dataset.nav = id;
    b.textContent = label;
    b.addEventListener('click', () => {
      for (const other of buttons) other.classList.toggle('active', other === b);
      navAction(S, id);
    });
    return b;
  });
  nav.replaceChildren(...buttons);
}

/** The badge shows only a state the studio is in. */
function updateBadge(S: TopBarStudio): void {
  const badge = byId('previewState');
  const state = S.state;
  if (!badge || !state) return;
  const now = state.streaming === true ? 'live' : state.recording === true ? 'recording' : 'ready';
  if (badge.dataset.state === now && badge.textContent === PREVIEW_STATES[now]) return;
  badge.dataset.state = now;
  badge.textContent = PREVIEW_STATES[now];
}

function buildCounters(box: HTMLElement): Record<string, HTMLElement> {
  const values: Record<string, HTMLElement> = {};
  box.replaceChildren(...COUNTERS.map(([key, label, tip]) => {
    const chip = document.createElement('span');
    chip.className = 'sys-chip';
    chip.dataset.counter = key;
    chip.title = tip;
    const name = document.createElement('b');
    name.textContent = label;
    const value = document.createElement('span');
    value.className = 'sys-value';
    value.textContent = '—';
    values[key] = value;
    chip.append(name, value);
    return chip;
  }));
  return values;
}

function startCounters(S: TopBarStudio, box: HTMLElement): void {
  const values = buildCounters(box);
  let pending = false;
  const tick = async (): Promise<void> => {
    const api = (globalThis as { studio?: SysBridge }).studio;
    if (pending || !api?.getSysStats) return;
    pending = true;
    try {
      const answer = await api.getSysStats();
      if (!answer) return;
      const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
      const stats: SysStats = { cpu: num(answer.cpu), gpu: num(answer.gpu), mem: num(answer.mem !== undefined ? answer.mem : answer.ram), at: performance.now() };
      S.sysStats = stats;
      for (const [key] of COUNTERS) {
        const view = counterView(stats[key]);
        const value = values[key];
        value.textContent = view.text;
        const chip = value.parentElement!;
        if (view.mark === 'hot') chip.dataset.hot = '1';
        else delete chip.dataset.hot;
        if (view.mark === 'warn') chip.dataset.warn = '1';
        else delete chip.dataset.warn;
      }
    } catch { /* the last values stay */ } finally {
      pending = false;
    }
  };
  void tick();
  setInterval(() => void tick(), COUNTERS_EVERY_MS);
}

export function installTopBar(S: TopBarStudio, nav: HTMLElement): void {
  buildNav(S, nav);
  updateBadge(S);
  setInterval(() => updateBadge(S), BADGE_EVERY_MS);
  const counters = byId('navSysStats');
  if (counters) startCounters(S, counters);
}

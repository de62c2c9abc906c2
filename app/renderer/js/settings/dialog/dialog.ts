// The settings dialog: its tab bar, one page at a time built afresh from the settings object,
// every field bound so that an edit applies at once and a committed edit is saved at once, and
// the Save button, which saves once more and closes only when the settings file took it.
import type { StudioSettings } from '../../studio/data/settings-defaults';
import { getStudio } from '../../studio/studio-namespace';
import { dialogClosed } from '../../studio/core/dialogs';
import { applySetting, type ApplyStudio } from './apply-setting';
import { createBuilders, type PageBuilders } from './builders';
import { controlValue, resolutionText, type ControlReading } from './rules';
import { showKeptValue } from '../../studio/core/clamped-field';
import { DIALOG_TITLE, PAGE_SECTIONS, SET_TABS, pageLine, tabLabel, type KeyedText, type PageSection } from './tables';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Shows the settings dialog on its general tab. */
    openSettings?: () => void;
    closeSettings?: () => void;
    /** Rebuilds the tab bar with `active` marked and renders that tab's page. */
    renderSetTabs?: (active: string) => void;
    /** Renders one tab's page; later modules wrap it to add to a page. */
    renderSetPage?: (id: string) => void;
    /** The tab last rendered; late work writes only while its tab is still this one. */
    _setTab?: string;
  }
}

/** Members of other modules used here; each is skipped while absent. */
interface DialogNeighbours {
  HotkeyCapture?: { cancel?: () => void };
  renderOutputPage?: (page: HTMLElement) => Promise<void> | void;
}

export type DialogStudio = ApplyStudio & DialogNeighbours;

/** What a page body gets to build itself. */
export interface PageContext {
  studio: DialogStudio;
  page: HTMLElement;
  settings: StudioSettings;
  b: PageBuilders;
}

/**
 * Fills the page element; may answer work to run once the page's fields are bound (handlers that
 * must see the value the binding has just stored).
 */
export type PageBody = (ctx: PageContext) => void | (() => void);

export const SAVED_TEXT = 'تم حفظ الإعدادات بنجاح';
export const OUTPUT_PAGE_MISSING = 'وحدة إعدادات الإخراج غير محمّلة.';
export const PAGE_NOT_AVAILABLE = 'هذا القسم غير متوفر في هذه النسخة من الاستوديو بعد.';

const MODAL_ID = 'settingsModal';
const byId = (id: string): HTMLElement | null => document.getElementById(id);

function isSection(id: string): id is PageSection {
  return (PAGE_SECTIONS as readonly string[]).includes(id);
}

/** Every heading that is a direct child of the page opens a section holding it and what follows it. */
function groupSections(page: HTMLElement): void {
  const headings = [...page.children].filter((el) => el.tagName === 'H4');
  for (const heading of headings) {
    const section = document.createElement('section');
    section.className = 'set-section';
    heading.before(section);
    let node: Element | null = heading;
    while (node && (node === heading || node.tagName !== 'H4')) {
      const next: Element | null = node.nextElementSibling;
      section.append(node);
      node = next;
    }
  }
}

function pageHeading(page: HTMLElement, id: string, t: KeyedText | undefined): void {
  const button = byId('setTabs')?.querySelector<HTMLElement>(`[data-tab="${CSS.escape(id)}"]`);
  const tab = SET_TABS.find((row) => row.id === id);
  const title = button?.textContent || (tab ? tabLabel(tab, t) : DIALOG_TITLE);
  const head = document.createElement('div');
  head.className = 'set-page-head';
  const h = document.createElement('h3');
  h.textContent = title;
  const line = document.createElement('p');
  line.textContent = pageLine(id);
  head.append(h, line);
  page.prepend(head);
}

function reading(el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): ControlReading {
  if (el instanceof HTMLInputElement && el.type === 'checkbox') return { kind: 'checkbox', text: el.value, checked: el.checked };
  if (el instanceof HTMLInputElement && (el.type === 'number' || el.type === 'range')) return { kind: 'number', text: el.value, min: el.min, max: el.max };
  return { kind: 'text', text: el.value };
}

export function installSettingsDialog(bodies: Readonly<Record<string, PageBody>>, studio: DialogStudio = getStudio()): void {
  const S = studio;
  const modal = () => byId(MODAL_ID);
  const host = () => byId('setPages');

  function bind(page: HTMLElement, id: PageSection): void {
    for (const el of page.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('[data-set]')) {
      const key = el.dataset.set ?? '';
      const write = (): void => {
        const value = controlValue(reading(el));
        if (value === undefined) return;
        if (applySetting(S, id, key, value) !== 'refused') return;
        // Nothing changed: the control shows again what the settings hold.
        const video = S.state?.settings?.video;
        if (key === 'resolution' && video) el.value = resolutionText(video.width, video.height);
      };
      el.addEventListener('input', write);
      el.addEventListener('change', () => {
        write();
        // A number held to its limits shows at once the value kept, and why.
        const kept = controlValue(reading(el));
        if (typeof kept === 'number' && el instanceof HTMLInputElement && el.type === 'number') showKeptValue(el, kept, String(kept), S);
        void S.saveSettings?.();
      });
    }
  }

  async function save(button: HTMLButtonElement): Promise<void> {
    button.disabled = true;
    try {
      // The dialog closes only once the file holds the settings; a failure has shown its toast.
      if ((await S.saveSettings?.()) !== true) return;
      S.closeSettings?.();
      S.toast?.(SAVED_TEXT);
    } finally {
      button.disabled = false;
    }
  }

  /**
   * Ends the slow work of the pages other than `keep` (all of them when it names none): their
   * speed tests, and a key capture of the hotkeys page, which holds the global shortcuts released.
   */
  function endPageWork(keep?: string): void {
    if (keep !== 'stream') S._speedTestController?.abort();
    if (keep !== 'network') S._hwSpeedController?.abort();
    S.HotkeyCapture?.cancel?.();
  }

  S.renderSetPage = (id) => {
    // A test outlives a new render of its own page, not a move to another one.
    endPageWork(id);
    S._setTab = id;
    const tabs = byId('setTabs');
    if (tabs) [...tabs.children].forEach((button, i) => button.classList.toggle('active', SET_TABS[i]?.id === id));
    const root = host();
    const settings = S.state?.settings;
    if (!root) return;
    root.replaceChildren();
    const page = document.createElement('div');
    page.className = 'set-page';
    page.dataset.page = id;
    root.append(page);
    const b = createBuilders(S.t);
    let afterBind: void | (() => void) = undefined;
    if (id === 'output') {
      if (S.renderOutputPage) void Promise.resolve(S.renderOutputPage(page)).catch((err: unknown) => console.warn('[Settings] output page failed:', err));
      else page.innerHTML = b.hint(OUTPUT_PAGE_MISSING);
    } else if (settings && bodies[id]) {
      afterBind = bodies[id]({ studio: S, page, settings, b });
    } else if (SET_TABS.some((tab) => tab.id === id)) {
      page.innerHTML = b.hint(PAGE_NOT_AVAILABLE);
    }
    groupSections(page);
    // The output page owns its content, heading included, and replaces it on each of its renders.
    if (id !== 'output') pageHeading(page, id, S.t);
    if (isSection(id)) bind(page, id);
    if (afterBind) afterBind();
    const saveButton = byId('btnSaveSettings') as HTMLButtonElement | null;
    if (saveButton) saveButton.onclick = () => void save(saveButton);
  };

  S.renderSetTabs = (active) => {
    S._setTab = active;
    const tabs = byId('setTabs');
    if (tabs) {
      tabs.replaceChildren(...SET_TABS.map((tab) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'set-tab';
        button.dataset.tab = tab.id;
        button.textContent = tabLabel(tab, S.t);
        button.classList.toggle('active', tab.id === active);
        button.addEventListener('click', () => S.renderSetPage?.(tab.id));
        return button;
      }));
    }
    S.renderSetPage?.(active);
  };

  S.openSettings = () => {
    modal()?.classList.remove('hidden');
    S.renderSetTabs?.('general');
    void S.enumerateDevices?.(false);
  };

  S.closeSettings = () => {
    endPageWork();
    const dialog = modal();
    if (!dialog || dialog.classList.contains('hidden')) return;
    dialog.classList.add('hidden');
    dialogClosed();
  };

  byId('btnSettings')?.addEventListener('click', () => S.openSettings?.());
}

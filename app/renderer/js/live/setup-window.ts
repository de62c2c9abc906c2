// The go-live window: opening it (nothing while live; the stream dialog's single-platform choice
// carried into its target), the toolbar, the total bitrate box with the strict switch, the cards
// in their two sections, the readiness summary in the footer, and the window's stored size.
import { countText, NOUNS } from '../../../shared/arabic-count';
import { mirrorStreamKey } from '../settings/dialog/output-mirror';
import { setFigureText } from '../studio/core/figure-text';
import { PUSH } from '../../../shared/push-names';
import { composeText } from '../../../shared/text-template';
import type { StudioNamespace } from '../studio/studio-namespace';
import { liveBridge, targetContext } from './live-context';
import { buildSetupCard, type CardHost } from './setup-card';
import {
  MIN_H, SIZE_KEY, TOTAL_DEFAULT, clampSize, clearAll, searchKeeps, selectAll, setupSummary, storedSize, totalBitrate, type PageSize,
} from './setup-rules';
import * as T from './setup-texts';
import { carrySinglePlatform, platInfo, strictBitrateEnabled, streamSection, type PlatformRow } from './targets-rules';

/**
 * The members are optional because they are assigned at run time, so callers go through ?. and
 * nothing happens where one has not been installed.
 */
declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    openLiveSetup?: () => void;
    renderLiveSetupCards?: () => void;
    updateLiveSetupSummary?: () => void;
    autoFetchLiveDefaults?: () => unknown;
  }
}

/**
 * Used both as an element id and, after a #, inside selectors, so it must stay a plain id.
 */
const MODAL = 'liveSetupModal';
const SIGN_IN_REBUILD_MS = 2500;
/** Category lists a card moves to the window while they are open. */
const FLOATING_LIST = ':scope > .lv-cat-float';

/**
 * The element type is the caller's word and is not checked at run time. A missing element gives
 * null, which the callers handle.
 */
const byId = <E extends HTMLElement = HTMLElement>(id: string): E | null => document.getElementById(id) as E | null;
const pageSize = (): PageSize => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * A modal that is absent from the page counts as not shown.
 */
function shown(): boolean {
  const modal = byId(MODAL);
  return Boolean(modal && !modal.classList.contains('hidden'));
}

/** The stored size at load, and the same bounds again whenever the page is resized. */
function installSize(): void {
  const box = byId('liveSetupBox');
  if (!box) return;
  let raw: string | null = null;
  try {
    // Reading localStorage can itself throw. The value then stays null, as if nothing had been
    // stored.
    raw = localStorage.getItem(SIZE_KEY);
  } catch { /* storage unavailable: the layout size applies */ }
  // There are three outcomes: 'delete' drops the stored entry so it is not read again at the next
  // load, a size is set inline in pixels, and anything else leaves the layout's own size.
  const size = storedSize(raw, pageSize());
  if (size === 'delete') {
    try { localStorage.removeItem(SIZE_KEY); } catch { /* nothing kept to remove */ }
  } else if (size) {
    box.style.width = `${size.w}px`;
    box.style.height = `${size.h}px`;
  }
  window.addEventListener('resize', () => {
    // An empty inline width means no size was applied, so the layout's size is left alone. A
    // hidden window is skipped because there is nothing to measure.
    if (!box.style.width || !shown()) return;
    const rect = box.getBoundingClientRect();
    // A box without layout measures zero, and clamping that would overwrite the chosen size with a
    // wrong one.
    if (rect.width === 0 || rect.height === 0) return;
    const next = clampSize(rect.width, Math.max(rect.height, MIN_H), pageSize());
    box.style.width = `${next.w}px`;
    box.style.height = `${next.h}px`;
  });
}

/**
 * Puts the window's functions on S and applies the stored size at once. The button and push
 * handlers wait for the first opening, and the functions look up their elements when called.
 */
export function installLiveSetup(S: StudioNamespace): void {
  let bound = false;
  // Read anew at each call, so a list set on S after installation is still seen. A missing list
  // gives no cards.
  const platforms = (): readonly PlatformRow[] => (S.PLATFORMS ?? []) as readonly PlatformRow[];
  const save = (): void => { void S.saveSettings?.(); };

  // Built for each render, so the cards get a current context. The summary is looked up on S at
  // the moment of the call, and signIn hides its promise from the cards.
  const host = (): CardHost => ({
    S,
    ctx: targetContext(S),
    save,
    summary: () => S.updateLiveSetupSummary?.(),
    signIn: (id) => { void signIn(id); },
  });

  // Waits for the login prompt, swallowing its failure, then schedules one rebuild. The rebuild is
  // scheduled whether the prompt succeeded, threw or was unavailable.
  const signIn = async (id: string): Promise<void> => {
    if (S.promptPlatformLogin) {
      try {
        await S.promptPlatformLogin(id);
      } catch { /* the sign-in shows its own failures */ }
    } else {
      S.toast?.(T.SIGN_IN_UNAVAILABLE);
    }
    // Visibility is tested when the timer fires, since the window may have been closed during the
    // delay.
    window.setTimeout(() => { if (shown()) S.renderLiveSetupCards?.(); }, SIGN_IN_REBUILD_MS);
  };

  // Rebuilds from scratch: clears both sections, creates a card for each platform, then refreshes
  // the footer and asks for the last broadcast's data. Without the main container or the settings
  // it leaves the existing cards untouched.
  S.renderLiveSetupCards = () => {
    const main = byId('liveSetupCards');
    if (!main || !S.state?.settings) return;
    // Open category lists hang directly under the modal, outside the two card sections, so
    // emptying those sections would leave them behind without their card.
    byId(MODAL)?.querySelectorAll(FLOATING_LIST).forEach((list) => list.remove());
    const extra = byId('liveSetupExtraCards');
    main.replaceChildren();
    extra?.replaceChildren();
    const h = host();
    for (const row of platforms()) {
      const info = platInfo(row.id);
      const card = buildSetupCard(h, row, info);
      if (info.core) main.append(card);
      else extra?.append(card);
    }
    S.updateLiveSetupSummary?.();
    S.autoFetchLiveDefaults?.();
  };

  // Recomputes the footer from the settings and not from the cards, so it can run after a single
  // change without a rebuild. Elements that are absent are skipped one by one.
  S.updateLiveSetupSummary = () => {
    if (!S.state?.settings) return;
    const sum = setupSummary(targetContext(S), {
      compose: (template, values) => composeText(S, template, values),
      // Where no translation function exists, or it returns nothing, the Arabic source text is
      // used.
      text: (arabic) => S.uiText?.(arabic) ?? arabic,
    });
    const put = (id: string, value: string): void => { const node = byId(id); if (node) node.textContent = value; };
    put('liveReadyCount', countText(sum.selected, NOUNS.chosenPlatform));
    put('liveReadyCountTop', countText(sum.selected, NOUNS.chosenPlatform));
    byId('liveSetupReadyChip')?.classList.toggle('dim', sum.selected === 0);
    put('liveReadySummary', sum.summary);
    const status = byId('liveSetupReady');
    if (status) {
      status.dataset.state = sum.tone;
      status.title = sum.tooltip;
    }
    put('liveSetupWarnings', sum.warnings);
    const split = byId('liveSetupSplit');
    if (split) setFigureText(split, sum.split);
    const launch = byId<HTMLButtonElement>('btnLiveLaunch');
    if (launch) {
      launch.disabled = !sum.launchEnabled;
      launch.classList.toggle('disabled', !sum.launchEnabled);
      launch.title = sum.launchTooltip;
    }
    // The marks are indexed from 0 and the data-step attributes from 1, so mark 0 goes to
    // data-step="1". A mark that is neither 'done' nor 'current' clears both classes.
    sum.steps.forEach((mark, i) => {
      const step = document.querySelector<HTMLElement>(`#${MODAL} [data-step="${i + 1}"]`);
      if (!step) return;
      step.classList.toggle('done', mark === 'done');
      step.classList.toggle('current', mark === 'current');
    });
  };

  const bind = (): void => {
    // Opening runs this each time. Without the guard a second opening would double every listener,
    // and one click on the launch button would launch twice.
    if (bound) return;
    bound = true;
    byId('btnLiveCancel')?.addEventListener('click', () => S.closeModal?.(MODAL));
    byId('btnLiveLaunch')?.addEventListener('click', () => { void S.liveLaunch?.(); });
    const search = byId<HTMLInputElement>('liveSetupSearch');
    search?.addEventListener('input', () => {
      // Filtering toggles a class on the cards and leaves the settings alone, so a selected
      // platform stays selected while hidden by the search.
      for (const card of document.querySelectorAll<HTMLElement>(`#${MODAL} .lv-card`)) {
        const label = card.querySelector('.lv-name')?.textContent ?? '';
        card.classList.toggle('hidden', !searchKeeps(label, search.value));
      }
    });
    // The change is saved before the rebuild, and the rebuild redraws the cards from the changed
    // settings.
    const rebuildAfter = (change: () => void): void => {
      if (!S.state?.settings) return;
      change();
      save();
      S.renderLiveSetupCards?.();
    };
    byId('btnLiveSelectAll')?.addEventListener('click', () => rebuildAfter(() => selectAll(targetContext(S))));
    byId('btnLiveClearAll')?.addEventListener('click', () => rebuildAfter(() => clearAll(targetContext(S))));
    const total = byId<HTMLInputElement>('liveSetupBitrate');
    total?.addEventListener('input', () => {
      // null marks text that gives no usable bitrate, such as a half-typed entry. The last
      // accepted value then stays in the settings.
      const value = totalBitrate(total.value);
      if (value === null || !S.state?.settings) return;
      // Written before the mirroring call, which is handed the whole settings object and so has to
      // find the new value there.
      streamSection(targetContext(S)).bitrate = value;
      mirrorStreamKey(S.state.settings, 'bitrate');
      save();
      S.updateLiveSetupSummary?.();
    });
    const strict = byId<HTMLInputElement>('liveSetupStrictBr');
    strict?.addEventListener('change', () => {
      if (!S.state?.settings) return;
      streamSection(targetContext(S)).strictBitrate = strict.checked;
      save();
      S.updateLiveSetupSummary?.();
      S.toast?.(strict.checked ? T.STRICT_ON : T.STRICT_OFF);
    });
    // Rebuilt after the account module's own handlers have run, which subscribed at start-up.
    const on = liveBridge().on;
    // A hidden window needs no rebuild, because opening it draws the cards again.
    on?.(PUSH.loginSuccess, () => { if (shown()) S.renderLiveSetupCards?.(); });
    on?.(PUSH.streamKeyUpdated, () => { if (shown()) S.renderLiveSetupCards?.(); });
  };

  // Order matters: the carried platform must be in the settings before the cards are drawn, and
  // the window is made visible before its body is scrolled. It does nothing while streaming or
  // before the settings exist.
  S.openLiveSetup = () => {
    const state = S.state;
    if (!state?.settings || state.streaming) return;
    const ctx = targetContext(S);
    // Saves only when the carry-over reports that there is something to keep.
    if (carrySinglePlatform(ctx)) save();
    byId(MODAL)?.classList.remove('hidden');
    S.renderLiveSetupCards?.();
    const body = byId('liveSetupBody');
    if (body) body.scrollTop = 0;
    bind();
    const search = byId<HTMLInputElement>('liveSetupSearch');
    // Setting the value from code fires no input event. None is needed, as the cards were just
    // rebuilt without a filter.
    if (search) search.value = '';
    const stream = streamSection(ctx);
    const total = byId<HTMLInputElement>('liveSetupBitrate');
    // A stored 6000 is shown as 6000, while 0, a missing value or non-numeric text shows
    // TOTAL_DEFAULT. The default is only displayed here, not written to the settings.
    if (total) total.value = String(Number(stream.bitrate) > 0 ? stream.bitrate : TOTAL_DEFAULT);
    const strict = byId<HTMLInputElement>('liveSetupStrictBr');
    if (strict) strict.checked = strictBitrateEnabled(ctx);
  };

  installSize();
}

// The studio window's side of the donation services: the registry `supportAccountStatus` that
// decides whether events relayed by Streamlabs are trusted, the Streamlabs card at the end of the
// Broadcast settings, the donation goals fed by real Streamlabs donations, the hand-over of every
// real donation to the tip jars, and the relay of Streamlabs channel activity to the platform
// router and widgets.
import { PUSH } from '../../../shared/push-names';
import { composeText } from '../../../shared/text-template';
import type { SourceRecord } from '../studio/core/types';
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { buildCard, SECTION_HEADING, toastErrorText, type CardStatus, type RecentCache, type RecentDonation } from './account-card';
import { createActivityRelay } from './activity-relay';
import { sharedForcedSave } from './forced-save';
import { AppliedKeys, applyTipToGoals } from './goal-tips';
import { whenStudioLoaded } from '../studio/studio-loaded';

type Rec = Record<string, unknown>;
type Answer = { ok?: boolean; error?: string; [k: string]: unknown };

const SHOWN = 'streamlabs';
const RECENT_LIMIT = 8;
/**
 * An unforced load is skipped while the cached list is younger than this.
 */
const RECENT_FRESH_MS = 60_000;
/**
 * Delay between a Streamlabs donation push and the forced reload of the recent list.
 */
const RECENT_AFTER_TIP_MS = 1500;
const BROWSER_NOTE = 'أكمل تسجيل الدخول في المتصفح…';
const SIGN_OUT_QUESTION = 'تسجيل الخروج من Streamlabs وإيقاف استقبال التبرعات؟';

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    renderSupportAccounts?: () => void;
    openSupportConnect?: (service: string) => Promise<Answer>;
    disconnectSupport?: (service: string) => Promise<Answer>;
    refreshSupportAccounts?: () => Promise<void>;
    applyStreamlabsTipToGoals?: (donation: unknown) => number;
  }
}

/**
 * Each method is optional, so calls check for it first or go through `ask`, which answers
 * "unavailable" when it is absent.
 */
interface SupportBridge {
  on?: (push: string, handler: (payload: unknown) => void) => unknown;
  supportLinkStatus?: () => Promise<unknown>;
  supportStreamlabsLogin?: () => Promise<Answer>;
  supportStreamlabsCancel?: () => Promise<unknown>;
  supportRecentDonations?: (service: string, limit: number) => Promise<Answer>;
  supportRetry?: (service: string) => Promise<unknown>;
  supportLinkDisconnect?: (service: string) => Promise<Answer>;
  supportLinkStart?: (service: string) => Promise<Answer>;
}

/**
 * Parts of the studio object owned by other modules. Apart from `renderSetPage`, which is captured
 * at install, they are looked up when needed, so a module may add its part later.
 */
interface Neighbours {
  state?: { scenes?: { sources: SourceRecord[] }[] };
  toast?: (message: unknown, ms?: number) => void;
  renderProps?: () => void;
  markPreviewDirty?: () => void;
  autosave?: (force?: boolean) => void;
  uiConfirm?: (title?: string, message?: string | null) => Promise<boolean>;
  renderSetPage?: (id: string) => void;
  _setTab?: string;
  platformSources?: { route?(platform: string, record: unknown): boolean; isReady?(platform: string): boolean };
  twitchSources?: { event?(event: Rec): unknown };
  kickSources?: { handleEvent?(event: Rec): unknown };
  youtubeSources?: { event?(event: Rec): unknown };
  tipJarPro?: { dispatchSupport?(donation: Rec): unknown };
}

const failed = (err: unknown): Answer => ({ ok: false, error: err instanceof Error ? err.message : String(err) });
/**
 * Turns a missing method, a synchronous throw and a rejection alike into an `ok: false` answer, so
 * callers need no try of their own. It calls `fn` without a receiver, so a method passed in
 * directly must not depend on `this`.
 */
async function ask<T>(fn: (() => Promise<T>) | undefined): Promise<T | Answer> {
  if (!fn) return { ok: false, error: 'unavailable' };
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it pass
    // the catch.
    return await fn();
  } catch (err) {
    return failed(err);
  }
}

export function installSupportDonations(studio: StudioNamespace = getStudio()): void {
  const bridge = (globalThis as { studio?: SupportBridge }).studio;
  // `refreshSupportAccounts` doubles as the mark of a finished install. A second run would
  // subscribe again with its own empty `AppliedKeys`, and one donation would count twice on the
  // goals.
  if (!bridge?.on || studio.refreshSupportAccounts) return;
  const S = studio as StudioNamespace & Neighbours;
  // An existing registry object is kept, so others holding it see the updates. The null prototype
  // of a new one means a service name such as "constructor" finds nothing inherited.
  const registry = (S.supportAccountStatus ??= Object.create(null) as Record<string, CardStatus>) as Record<string, CardStatus | undefined>;
  const entry = (service: string): CardStatus => registry[service] ?? { service, connected: false, status: 'disconnected', account: '' };
  // `at` 0 with a null list means nothing has been loaded yet; an empty list means a load finished
  // without donations or failed.
  const recent: RecentCache = { at: 0, list: null, error: '' };
  // Lives in memory only, so duplicates are recognised within one page load.
  const applied = new AppliedKeys();
  const saver = sharedForcedSave(S);

  const relay = createActivityRelay({
    now: () => Date.now(),
    setTimer: (fn, ms) => window.setTimeout(fn, ms),
    targets: {
      streamlabsConnected: () => registry.streamlabs?.connected === true,
      // A getter, so each delivery looks the router up afresh and one installed later is found.
      // While it is undefined, `deliverActivity` returns false and the activity waits. Binding
      // keeps the router as `this`.
      get route() {
        const router = S.platformSources;
        return typeof router?.route === 'function' ? router.route.bind(router) : undefined;
      },
      get isReady() {
        const router = S.platformSources;
        return typeof router?.isReady === 'function' ? router.isReady.bind(router) : undefined;
      },
      youtubeEvent: (event) => S.youtubeSources?.event?.(event),
      // This function exists even when the Twitch widgets do not, so `deliverActivity` counts a
      // Twitch activity as taken whatever the router answered. `kickEvent` below is undefined
      // without a handler, which leaves the decision to the router.
      twitchEvent: (event) => S.twitchSources?.event?.(event),
      get kickEvent() {
        const kick = S.kickSources;
        return typeof kick?.handleEvent === 'function' ? (event: Rec) => kick.handleEvent!(event) : undefined;
      },
    },
  });

  const settingsPage = (): HTMLElement | null => document.querySelector<HTMLElement>('#setPages .set-page');

  // Can be called at any time: it does nothing unless the stream tab is showing. The section is
  // reused and its card rebuilt, so repeated calls do not stack up copies.
  function render(): void {
    const page = settingsPage();
    if (!page || S._setTab !== 'stream') return;
    let section = page.querySelector<HTMLElement>('.support-accounts');
    if (!section) {
      section = document.createElement('section');
      section.className = 'set-section support-accounts';
      const heading = document.createElement('h4');
      heading.textContent = SECTION_HEADING;
      section.append(heading);
      page.append(section);
    }
    section.querySelectorAll('.support-card').forEach((card) => card.remove());
    const status = entry(SHOWN);
    section.append(buildCard(status, recent, {
      cancel: () => void ask(bridge!.supportStreamlabsCancel).then(() => refresh()),
      signIn: () => void openConnect(SHOWN),
      retry: () => void ask(bridge!.supportRetry ? () => bridge!.supportRetry!(SHOWN) : undefined).then(() => refresh()),
      signOut: () => void signOut(),
      reloadRecent: () => void loadRecent(true),
    }, location.href, (template, values) => composeText(S, template, values)));
    // Starts the first load by itself, after this render has finished. `loadRecent` stamps `at`
    // before it asks, and even a failure leaves a list, so later renders do not start it again
    // until sign-out clears both.
    if (status.connected === true && !recent.list && recent.at === 0) setTimeout(() => void loadRecent(false), 0);
  }

  async function loadRecent(forced: boolean): Promise<void> {
    if (registry.streamlabs?.connected !== true || !bridge!.supportRecentDonations) return;
    if (!forced && recent.list && Date.now() - recent.at < RECENT_FRESH_MS) return;
    // Stamped before the request so that a render meanwhile does not see 0 and start another load,
    // and again after it so that freshness counts from the answer.
    recent.at = Date.now();
    const answer = await ask(() => bridge!.supportRecentDonations!(SHOWN, RECENT_LIMIT)) as Answer;
    recent.at = Date.now();
    // A failure stores an empty list beside the error text; since that list is not null, the card
    // does not keep reloading on its own.
    recent.list = answer.ok === true && Array.isArray(answer.donations) ? answer.donations as RecentDonation[] : [];
    recent.error = answer.ok === true ? '' : String(answer.error || 'خطأ');
    render();
  }

  // Streamlabs uses its own login call when the bridge has one; other services go through
  // `supportLinkStart`. Failures come back as an answer, not as a rejection.
  async function openConnect(service: string): Promise<Answer> {
    if (service === SHOWN && bridge!.supportStreamlabsLogin) {
      const answer = await ask(bridge!.supportStreamlabsLogin) as Answer;
      if (answer.ok === true) {
        // A provisional entry: it keeps the known account fields and shows the browser note until
        // a status push or refresh replaces it whole.
        registry[service] = { ...entry(service), status: 'connecting', error: '', note: BROWSER_NOTE };
        render();
      } else {
        S.toast?.(toastErrorText(String(answer.error ?? ''), (template, values) => composeText(S, template, values)));
      }
      return answer;
    }
    return ask(bridge!.supportLinkStart ? () => bridge!.supportLinkStart!(service) : undefined) as Promise<Answer>;
  }

  async function signOut(): Promise<void> {
    const sure = S.uiConfirm ? await S.uiConfirm(SIGN_OUT_QUESTION) : window.confirm(SIGN_OUT_QUESTION);
    if (!sure) return;
    // Clearing the cache removes the old account's donations from the card and lets the next
    // connected render load a new list.
    recent.at = 0;
    recent.list = null;
    recent.error = '';
    await disconnect(SHOWN);
  }

  async function disconnect(service: string): Promise<Answer> {
    const answer = await ask(bridge!.supportLinkDisconnect ? () => bridge!.supportLinkDisconnect!(service) : undefined) as Answer;
    // Not awaited, so the caller gets its answer at once and the registry catches up afterwards.
    void refresh();
    return answer;
  }

  async function refresh(): Promise<void> {
    const answer = await ask(bridge!.supportLinkStatus);
    // A failed query is an object, not an array, so the known statuses stay as they are. Services
    // absent from the answer also keep their entries.
    for (const status of Array.isArray(answer) ? answer : []) {
      if (status && typeof status === 'object' && typeof (status as CardStatus).service === 'string') registry[(status as CardStatus).service] = status as CardStatus;
    }
    render();
    relay.drain();
  }

  // Returns the number of goals changed, and redraws and saves only if there were some. A repeated
  // donation with an id gives 0 and causes neither.
  function applyToGoals(donation: unknown): number {
    const changed = applyTipToGoals(donation, S.state?.scenes ?? [], applied, Date.now());
    if (changed > 0) {
      S.renderProps?.();
      S.markPreviewDirty?.();
      saver.request();
    }
    return changed;
  }

  S.renderSupportAccounts = render;
  S.openSupportConnect = openConnect;
  S.disconnectSupport = disconnect;
  S.refreshSupportAccounts = () => refresh().catch(() => {});
  S.applyStreamlabsTipToGoals = applyToGoals;

  const previous = S.renderSetPage;
  if (typeof previous === 'function') {
    // The earlier function runs first, so `render` finds the page it leaves behind and can put the
    // section at its end.
    S.renderSetPage = (id) => {
      const result = previous(id);
      render();
      return result;
    };
  }

  bridge.on(PUSH.supportDonation, (payload) => {
    if (!payload || typeof payload !== 'object' || (payload as Rec).isTest === true) return;
    const donation = payload as Rec;
    if (donation.service === SHOWN) {
      // Marks the cached list as stale, so even an unforced load before the delay ends would fetch
      // again.
      recent.at = 0;
      setTimeout(() => void loadRecent(true), RECENT_AFTER_TIP_MS);
    }
    applyToGoals(donation);
    // Runs whatever `applyToGoals` returned, so tip jars also get donations from other services
    // and ones that changed no goal.
    S.tipJarPro?.dispatchSupport?.(donation);
  });
  bridge.on(PUSH.supportActivity, (payload) => relay.take(payload));
  bridge.on(PUSH.supportLinkStatus, (payload) => {
    if (!payload || typeof payload !== 'object' || typeof (payload as CardStatus).service !== 'string') return;
    registry[(payload as CardStatus).service] = payload as CardStatus;
    render();
    // Draining here delivers waiting activities as soon as the account is connected, instead of at
    // the next timer tick.
    relay.drain();
  });

  // The push handlers above are registered before this first status query, which waits for the
  // studio to load.
  whenStudioLoaded(() => void refresh());
}

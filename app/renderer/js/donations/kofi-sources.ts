// The Ko-fi widgets of the studio window: the tips that reach this window (from the local receiver
// or the broker poll) go into one ledger and the queue of every tip alert; the six kinds are drawn
// by their painters; the properties of a Ko-fi source start with a live-sync panel; tip buttons
// and goal titles follow the connected Ko-fi account. Live data is never saved with the scene.
import { formatTime } from '../../../shared/arabic-count';
import { composeText, type TemplateValues } from '../../../shared/text-template';
import { PUSH } from '../../../shared/push-names';
import type { SourceContentDrawer } from '../compositor/core/scene-draw';
import { KOFI_DEFAULT_HOST } from '../accounts/account-rules';
import type { AccountEntry, SourceRecord, StudioState } from '../studio/core/types';
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { KOFI_KINDS, paintKofiSource } from './kofi-draw';
import {
  KofiTipLedger, accountPage, cleanKofiPage, emptyAlertState, expectedGoalTitle, goalTitleFollows, initialLiveStatus, liveStatusText, queueAlert, tipEntry,
  type KofiAlertState, type KofiEntry, type KofiLeader, type KofiLiveStatusCopy,
} from './kofi-ledger';
import { afterPropertiesPanel } from '../editing/panels/properties';
import { whenStudioLoaded } from '../studio/studio-loaded';

type Rec = Record<string, unknown>;
/**
 * Arrays are refused too, so a payload that passes can be read by field name.
 */
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
export const LIVE_SYNC_DELAY_MS = 1200;
/**
 * Serves two lookups: it stops a second panel from being added, and it lets a status push find the
 * line to rewrite.
 */
const PANEL_ID = 'kofiLivePanel';

export interface KofiStats {
  totalByCurrency: Record<string, number>;
  count: number;
  last: KofiEntry | null;
  leaders: KofiLeader[];
}

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    syncKofiSourcesToAccount?: (record?: unknown) => void;
    kofiHandleTip?: (payload: unknown) => void;
    kofiStats?: () => KofiStats;
    kofiTestAlert?: (source?: SourceRecord | null) => void;
    openKofiConnect?: (options?: unknown) => unknown;
  }
}

/**
 * Every member is optional because other modules supply them; calls below use `?.` or a fallback,
 * so a missing one skips that step instead of throwing.
 */
interface Neighbours {
  state?: StudioState;
  drawSourceContent?: SourceContentDrawer;
  markPreviewDirty?: () => void;
  renderProps?: () => void;
  selSource?: () => SourceRecord | null;
  uiText?: (text: string) => string;
  toast?: (message: unknown, ms?: number) => void;
  isPlatformConnected?: (platform: string) => boolean;
  promptPlatformLogin?: (platform: string, options?: unknown) => unknown;
}

interface KofiBridge {
  on?: (push: string, handler: (payload: unknown) => void) => unknown;
  kofiLiveStatus?: () => Promise<unknown>;
  kofiLiveStart?: () => Promise<unknown>;
  kofiLivePoll?: () => Promise<unknown>;
  openExternal?: (url: string) => Promise<unknown>;
}

export function installKofiSources(studio: StudioNamespace = getStudio()): void {
  // The flag sits on `globalThis`, so a second call does nothing, whichever studio it is given.
  // Without it the drawer would be wrapped again and each push handled twice, by two separate
  // ledgers.
  const flag = globalThis as { __kofiSourcesLoaded?: boolean };
  if (flag.__kofiSourcesLoaded) return;
  flag.__kofiSourcesLoaded = true;
  const S = studio as StudioNamespace & Neighbours;
  // Looked up at each use; without a bridge the empty object makes every member undefined, which
  // callers check for.
  const bridge = (): KofiBridge => (globalThis as { studio?: KofiBridge }).studio ?? {};
  const ledger = new KofiTipLedger();
  // Keyed by the source object itself, so queues stay out of the scene data and go when the source
  // does. A source replaced by a copy starts with an empty queue.
  const alerts = new WeakMap<SourceRecord, KofiAlertState>();
  const live: KofiLiveStatusCopy = initialLiveStatus();
  const uiText = (text: string): string => (typeof S.uiText === 'function' ? S.uiText(text) : text);
  const clean = (v: unknown): string => cleanKofiPage(v, KOFI_DEFAULT_HOST);
  const kofiAccount = (): Rec | null => {
    const record = S.state?.connectedAccounts?.kofi;
    return isRecord(record) ? record : null;
  };
  // Spans all scenes, not just the one on show, so alerts queue and account changes apply in the
  // others too.
  const allSources = (): SourceRecord[] => (S.state?.scenes ?? []).flatMap((scene) => scene.sources ?? []);
  const alertOf = (source: SourceRecord): KofiAlertState => {
    let state = alerts.get(source);
    if (!state) alerts.set(source, (state = emptyAlertState()));
    return state;
  };
  // Only a Ko-fi source's picture changes with a tip or the live status.
  const repaint = () => { if (allSources().some((source) => KOFI_KINDS.has(source.kind))) S.markPreviewDirty?.(); };

  // The ledger decides first: a refused payload or a repeated id returns before any queue is
  // touched. An accepted entry goes to every alert source that exists at that moment; one added
  // later starts empty.
  function take(entry: KofiEntry | null): boolean {
    if (!entry || !ledger.take(entry)) return false;
    for (const source of allSources()) if (source.kind === 'kofiDonationAlert') queueAlert(alertOf(source), entry);
    repaint();
    return true;
  }
  // Repeats are recognised by id alone. A payload without an id gets a random one, so a second
  // delivery of it counts as a new tip.
  const handleTip = (payload: unknown): void => { take(tipEntry(payload, Date.now(), uiText('مجهول'))); };

  const statusLine = (): string => liveStatusText(live, (ms) => formatTime(ms), (template, values) => composeText(S, template, values));

  // Works on the record given, or on the stored account when there is none, and does nothing
  // unless it is connected. With display `Sara` and page `me`, tip buttons get `me` and goal bars
  // get the title ending in `(Sara)`.
  function syncKofiSourcesToAccount(given?: unknown): void {
    const record = isRecord(given) ? given : kofiAccount();
    if (!record || record.connected !== true) return;
    const page = accountPage(record, KOFI_DEFAULT_HOST);
    const title = expectedGoalTitle(record, page);
    let changed = false;
    // An empty page leaves tip buttons as they are, and a title the user worded stays. Values that
    // already match do not set `changed`, so a repeated sync does not redraw the properties.
    for (const source of allSources()) {
      if (source.kind === 'kofiTipButton' && page && source.page !== page) {
        source.page = page;
        changed = true;
      } else if (source.kind === 'kofiGoalBar' && goalTitleFollows(source.title, title)) {
        source.title = title;
        changed = true;
      }
    }
    if (changed) S.renderProps?.();
    repaint();
  }

  /** A page the streamer gave: the account's page, else its user name; never a built-in one. */
  const testPage = (): string => {
    const record = kofiAccount();
    // Each field is cleaned separately, so an unusable page still falls through to the user name.
    return record ? clean(record.page) || clean(record.username) : '';
  };

  // Goes straight to `take`, bypassing `tipEntry`, so a simulated tip counts in totals and leaders
  // and reaches every alert source, not only the one given. The random id part keeps quick clicks
  // from being taken for repeats.
  function kofiTestAlert(source?: SourceRecord | null): void {
    const s = source ?? S.selSource?.() ?? null;
    // The source's currency comes first, then that of the last tip, then USD. After a JPY tip, a
    // source with no currency and a blank amount simulates 10 JPY, since a blank reads as 0 and is
    // replaced.
    const currency = String(s?.currency ?? '') || ledger.last?.currency || 'USD';
    const page = testPage();
    const amount = Number(s?.amount);
    take({
      id: `test-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`,
      user: String(s?.user ?? '').trim() || 'داعم من Ko-fi',
      amount: Number.isFinite(amount) && amount > 0 ? amount : 10,
      currency: currency.trim().toUpperCase() || 'USD',
      message: String(s?.msg ?? '') || (page ? composeText(S, 'دعم رائع لصفحة {page}! ☕', { page }) : composeText(S, 'دعم رائع! ☕', {})),
      at: Date.now(),
    });
    S.toast?.(page ? composeText(S, '☕ تمت محاكاة تبرع Ko-fi لحسابك ({page}) — تحدثت كافة المصادر الحية فوراً!', { page }) : '☕ تمت محاكاة تبرع Ko-fi لحسابك — تحدثت كافة المصادر الحية فوراً!');
  }

  // Runs at load, after a login and on account changes, so it asks for the status first and starts
  // the sync only when it is not reported connected. Returning the start promise lets the one
  // `catch` cover both calls.
  function ensureLiveSync(): void {
    const b = bridge();
    if (!b.kofiLiveStatus) return;
    b.kofiLiveStatus().then((status) => {
      if (isRecord(status) && status.connected === true) return undefined;
      return b.kofiLiveStart?.();
    }).catch(() => { /* the live status push reports the sync's own state */ });
  }

  function button(label: string, onClick: () => void, title = ''): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'btn';
    b.textContent = label;
    if (title) b.title = title;
    b.addEventListener('click', onClick);
    return b;
  }

  function livePanel(source: SourceRecord): HTMLElement {
    const block = document.createElement('div');
    block.id = PANEL_ID;
    block.className = 'prop kofi-live-panel';
    block.dir = 'rtl';
    const status = document.createElement('p');
    status.className = 'kofi-live-status';
    status.textContent = statusLine();
    block.append(status);
    const record = kofiAccount();
    // All three must hold: the platform counts as connected, the record says so, and the link is
    // verified. This also proves `record` is present for the `record!` below.
    const linked = S.isPlatformConnected?.('kofi') === true && record?.connected === true && record.kofiVerified === true;
    if (linked) {
      // Empty when the stored value does not have the shape of a page name; the badge then shows
      // the generic wording and the button that opens the page is left out.
      const page = clean(record!.page);
      const badge = document.createElement('div');
      badge.className = 'kofi-account-badge';
      const label = document.createElement('b');
      label.textContent = 'الحساب المربوط:';
      badge.append('☕ ', label, ` ${page || 'Webhook موثّق'} `, '✓');
      block.append(badge);
      if (page) {
        // `clean` lets through only letters, digits, `_`, `.` and `-`, so the name needs no URL
        // encoding.
        const url = `https://${KOFI_DEFAULT_HOST}/${page}`;
        block.append(button('فتح صفحة Ko-fi', () => {
          const open = bridge().openExternal;
          if (open) void open(url).catch(() => {}); else window.open(url, '_blank', 'noopener');
        }));
      }
    }
    // Passes this panel's source, so the simulation uses its amount, name and message whatever is
    // selected by then.
    block.append(button('☕ تجربة تنبيه تبرع حي (محاكاة داعم)', () => kofiTestAlert(source)));
    block.append(button(linked ? '☕ إدارة ربط Ko-fi' : '🌐 ربط Ko-fi عبر Webhook', () => {
      if (S.openKofiConnect) void S.openKofiConnect({}); else void S.promptPlatformLogin?.('kofi');
    }, 'يفتح نافذة الربط: تسجيل الدخول في المتصفح ثم إعداد Webhook وإرسال Test Event.'));
    block.append(button('تحديث الداعمين الآن', () => { void bridge().kofiLivePoll?.().catch(() => {}); }));
    return block;
  }

  afterPropertiesPanel(S, (source, panel) => {
    if (KOFI_KINDS.has(source.kind) && !document.getElementById(PANEL_ID)) panel.prepend(livePanel(source));
  });
  // Captured once at install, so the general drawer must already be set; otherwise other kinds get
  // `false`. A drawer assigned later without calling this one would cut off the Ko-fi kinds.
  const keptDraw = S.drawSourceContent;
  // Hands the painters the same ledger and queues that `take` fills, so a new tip needs only a
  // repaint. `now` is a function, so the time is read when asked for.
  const drawContext = {
    ledger, alertOf, account: kofiAccount, siteHost: KOFI_DEFAULT_HOST, uiText, compose: (template: string, values: TemplateValues) => composeText(S, template, values), now: () => Date.now(),
  };
  S.drawSourceContent = (c, source, x, y, w, h, t) => {
    if (KOFI_KINDS.has(source.kind)) return paintKofiSource(c, source, x, y, w, h, t || 0, drawContext, clean);
    return keptDraw ? keptDraw(c, source, x, y, w, h, t) : false;
  };

  S.syncKofiSourcesToAccount = syncKofiSourcesToAccount;
  S.kofiHandleTip = handleTip;
  S.kofiTestAlert = kofiTestAlert;
  // Returns copies, so a caller cannot alter the ledger through them. Leaders are ranked within
  // the ledger's current currency, which is why it can label each of them.
  S.kofiStats = () => ({
    totalByCurrency: Object.fromEntries(ledger.totals),
    count: ledger.count,
    last: ledger.last ? { ...ledger.last } : null,
    leaders: ledger.leaders().map(({ user, amount }) => ({ user, amount, currency: ledger.currency })),
  });

  // Without push support the install ends here, which also skips the sync at load. The functions
  // and the drawer set above keep working.
  const on = bridge().on;
  if (!on) return;
  on(PUSH.kofiTip, handleTip);
  on(PUSH.kofiLiveStatus, (payload) => {
    // Merges into the one `live` object that `statusLine` reads; fields absent from the payload
    // keep their last value, an earlier `error` included.
    if (isRecord(payload)) Object.assign(live, payload);
    const line = document.querySelector(`#${PANEL_ID} .kofi-live-status`);
    if (line) line.textContent = statusLine();
    repaint();
  });
  on(PUSH.loginSuccess, (payload) => {
    if (!isRecord(payload) || payload.platform !== 'kofi') return;
    ensureLiveSync();
    // The login push may carry the account nested or be the record itself; either way it must say
    // `connected: true` for the widgets to follow.
    syncKofiSourcesToAccount(isRecord(payload.account) ? payload.account : payload);
  });
  // Acts only on a connected Ko-fi record, so disconnecting leaves the pages and titles already
  // set.
  on(PUSH.accountsChanged, (payload) => {
    const record = isRecord(payload) ? payload.kofi : null;
    if (!isRecord(record) || record.connected !== true) return;
    ensureLiveSync();
    syncKofiSourcesToAccount(record as AccountEntry);
  });
  // Waits 1.2 s after the studio has loaded, then aligns sources with the stored account, as no
  // push is needed for one that was already connected.
  const atLoad = () => setTimeout(() => {
    ensureLiveSync();
    syncKofiSourcesToAccount();
  }, LIVE_SYNC_DELAY_MS);
  whenStudioLoaded(atLoad);
}

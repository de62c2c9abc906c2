// The tip jar `tipJarPro`: verified money in the jar's currency (Ko-fi tips, YouTube Super Chats and
// Super Stickers, Streamlabs and StreamElements donations) counted exactly in its ledger, platform
// gifts and subscriptions answered with coins only, and the jar drawn with its coins falling under
// its own physics on every frame. Saves for money go through the page's coalesced saver.
import { composeText } from '../../../../shared/text-template';
import { PUSH } from '../../../../shared/push-names';
import { amountToMinor, isService } from '../../../../donations/support-donations-core';
import { sharedForcedSave } from '../../donations/forced-save';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { cachedLayer, drawLayer } from '../draw/layer-cache';
import { ctxOf } from '../draw/neighbours';
import { drawJar, jarLook } from './jar-draw';
import { geometry, HEIGHT, WIDTH, type JarGeometry } from './jar-geometry';
import {
  addSeen, coinLimit, coinsForSupport, countMoney, currencyOf, enabled, ledger, PLATFORM_META, reactionDrops, reactionInfo, rememberRecent,
  supportAmountMinor,
} from './jar-ledger';
import { atRest, createRuntimes, type JarRuntime } from './jar-runtime';
import { extendJarPanel, type PanelStudio } from './jar-panels';
import { afterPropertiesPanel } from '../../editing/panels/properties';
import { whenStudioLoaded } from '../../studio/studio-loaded';

type Rec = Record<string, unknown>;
/**
 * Null and undefined become '', so a missing id fails the `!text(event.id)` checks below, while
 * the number 0 becomes '0' and passes them.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export interface TipJarPro {
  draw(c: CanvasRenderingContext2D, src: Rec, x: number, y: number, w: number, h: number, t: number): boolean;
  ingest(src: Rec, event: Rec): boolean;
  dispatch(event: Rec): void;
  ingestSupport(src: Rec, donation: Rec): boolean;
  dispatchSupport(donation: Rec): void;
  previewSupport(src: Rec, service: string, amount: unknown): number;
  geometry(design: number): JarGeometry;
  amountMinor(value: unknown): number | null;
  state(src: Rec): JarRuntime;
  coinCountFor(minor: number, coinValue: unknown, most: unknown): number;
  supportStatus: Record<string, Rec>;
  testDrop(src: Rec): void;
  clearVisual(src: Rec): void;
}

interface Neighbours {
  state?: { scenes?: { sources: Rec[] }[]; connectedAccounts?: Record<string, Rec> };
  renderProps?: () => void;
  selSource?: () => Rec | null;
  autosave?: (force?: boolean) => void;
  markPreviewDirty?: () => void;
  playSfx?: (name: string) => void;
  platformSources?: { onEvent?(listener: (event: Rec) => void): unknown };
}

interface JarBridge { on?: (push: string, handler: (payload: unknown) => void) => unknown }

/**
 * A Ko-fi tip with any other provenance is dropped before a jar sees it, test tips included.
 */
const KOFI_PROVENANCE = new Set(['verified-webhook', 'authenticated-session']);
/**
 * `sub` and `resub` share one category here; the result is put on the event as `category` before
 * it goes to `react`.
 */
const KICK_CATEGORY: Readonly<Record<string, string>> = { kicks: 'kicks', giftsub: 'gift_subscriptions', sub: 'subscription', resub: 'subscription' };
/**
 * Event types that may drop coins, by platform. YouTube is absent because `onPlatformEvent`
 * handles it before this table is read; an unlisted platform finds no set and is ignored.
 */
const REACTING: Readonly<Record<string, ReadonlySet<string>>> = {
  twitch: new Set(['bits', 'sub', 'resub', 'giftsub']),
  kick: new Set(['kicks', 'sub', 'resub', 'giftsub']),
  tiktok: new Set(['gift']),
};
/**
 * At most three coin sounds play in a burst. Landings at 0, 100 and 200 ms sound and one at 300 is
 * silent. Silent ones do not move `lastClick`, so one at 601 ms, 401 after the last sound, starts
 * a new burst.
 */
const CLICK_BURST = 3;
const CLICK_GAP_MS = 400;

/**
 * Returns at once when `tipJarPro` is already on the studio, since a second run would bind the
 * handlers again and count each event through two sets of closures.
 */
export function installTipJar(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & Neighbours & { tipJarPro?: TipJarPro };
  if (S.tipJarPro) return;
  const saver = sharedForcedSave(S);
  let burst = 0;
  let lastClick = -Infinity;
  const runtimes = createRuntimes({
    random: Math.random,
    click() {
      if (typeof S.playSfx !== 'function') return;
      const now = Date.now();
      if (now - lastClick > CLICK_GAP_MS) burst = 0;
      if (burst >= CLICK_BURST) return;
      burst += 1;
      lastClick = now;
      try { S.playSfx('coin'); } catch { /* a sound that fails is not the jar's concern */ }
    },
  });
  const repaint = () => S.markPreviewDirty?.();
  // For changes that must outlive the session. Previews and test drops call `repaint` alone, so
  // they ask for no save.
  const saved = () => {
    saver.request();
    repaint();
  };
  // Read afresh for each event, across every scene and not just the shown one, so a jar added or
  // removed since the last event is taken into account.
  const jars = (): Rec[] => (S.state?.scenes ?? []).flatMap((scene) => scene.sources.filter((s) => s.kind === 'tipJar'));
  // Keeps the stored coin count within 0 and the jar's limit; a count that is not a number starts
  // from 0. With a limit of 60, a count of 58 grown by 5 ends at 60.
  const growCount = (src: Rec, by: number) => {
    src.jarVisualCount = Math.min(coinLimit(src), Math.max(0, Number(src.jarVisualCount) || 0) + by);
  };

  // Counts one Ko-fi or YouTube payment into one jar and returns true only when it was counted.
  // Each refusal comes before the coins are queued, so a payment that `countMoney` turns down
  // drops nothing and requests no save.
  function ingest(src: Rec, event: Rec): boolean {
    if (!event || event.isTest === true || !text(event.id)) return false;
    const platform = text(event.platform);
    if (platform !== 'kofi' && platform !== 'youtube') return false;
    if (!enabled(src, PLATFORM_META[platform]!.flag)) return false;
    const minor = amountToMinor(text(event.amount));
    if (minor === null) return false;
    // The platform prefix keeps equal ids of two platforms apart. The cut at 200 characters bounds
    // the key's length, so ids that agree that far share one key.
    const key = `${platform}:${text(event.id).slice(0, 200)}`;
    if (!countMoney(src, key, minor, text(event.currency), { user: text(event.user), message: text(event.message), platform })) return false;
    runtimes.queueCoins(src, minor, false);
    // One coin per 100 minor units, rounded up: an amount of 2.50 is 250 minor units and adds 3.
    growCount(src, Math.ceil(minor / 100));
    saved();
    return true;
  }

  function ingestSupport(src: Rec, d: Rec): boolean {
    if (!d || !isService(d.service) || d.isTest === true || src.kind !== 'tipJar') return false;
    if (!enabled(src, PLATFORM_META[d.service]!.flag)) return false;
    // A ready `minor` wins when it is a positive safe integer; zero, a negative or a fraction
    // falls back to parsing `amount`.
    const minor = Number.isSafeInteger(d.minor) && (d.minor as number) > 0 ? d.minor as number : supportAmountMinor(d.amount);
    if (minor === null) return false;
    const key = [d.service, text(d.account), text(d.id)].join('|');
    if (!countMoney(src, key, minor, text(d.currency), { user: text(d.user), message: text(d.message), platform: d.service })) return false;
    // Grows by the number the queue reports, so here the coins are queued first and the stored
    // count follows them.
    growCount(src, runtimes.queueSupportCoins(src, minor, d.service, false));
    saved();
    return true;
  }

  // Answers an event with coins and a recent entry but no money. With `only` it touches that
  // single jar, otherwise each jar that accepts the platform.
  function react(platform: string, event: Rec, only?: Rec): void {
    const meta = PLATFORM_META[platform];
    if (!meta || !text(event.id)) return;
    // The `visual:` prefix keeps these keys distinct from the ones `ingest` makes for money.
    const key = `visual:${platform}:${text(event.id).slice(0, 200)}`;
    for (const src of only ? [only] : jars()) {
      if (!enabled(src, meta.reactFlag ?? meta.flag)) continue;
      const l = ledger(src);
      if (l.seen.includes(key)) continue;
      // Marked per jar before the coins are queued, so the same event arriving again is skipped by
      // the check above.
      addSeen(l, key);
      const { units, message } = reactionInfo(platform, event, (template, values) => composeText(S, template, values));
      const drops = reactionDrops(units);
      // The queue takes minor units, hence the factor: 7 drops are queued as 700.
      runtimes.queueCoins(src, drops * 100, false);
      growCount(src, drops);
      rememberRecent(l, { user: text(event.user), message, platform, amount: 0, currency: '', visual: true });
      saved();
    }
  }

  function onPlatformEvent(e: Rec): void {
    const platform = text(e.platform);
    const type = text(e.type);
    if (platform === 'youtube') {
      if (type === 'superchat' || type === 'supersticker') {
        for (const src of jars()) {
          if (!enabled(src, 'acceptYoutube')) continue;
          const micros = Number(e.amountMicros);
          // True when the micros come to whole hundredths. 5,000,000 passes and becomes "5.00";
          // 1,234,567 does not, and rounding it would put an inexact sum in the ledger. A missing
          // amount is NaN and fails too.
          const whole = Number.isSafeInteger(micros) && micros > 0 && micros % 10_000 === 0;
          // Decided per jar: the same Super Chat can be money in a jar of its currency and coins
          // only in another, as nothing is converted.
          if (whole && text(e.currency).toUpperCase() === currencyOf(src)) {
            ingest(src, { platform: 'youtube', id: e.id, amount: (micros / 1_000_000).toFixed(2), currency: e.currency, user: e.user, message: e.text });
          } else {
            react('youtube', e, src);
          }
        }
      } else if ((type === 'member' || type === 'membergift' || type === 'gift') && text(e.rawType) !== 'giftMembershipReceivedEvent') {
        // Notices to the recipients of gifted memberships are kept out by the condition above, so
        // a gift is not answered once more for each person who received one.
        react('youtube', e);
      }
      return;
    }
    if (!REACTING[platform]?.has(type)) return;
    // Kick events are copied to add the category, leaving the router's own event object unchanged.
    react(platform, platform === 'kick' ? { ...e, category: KICK_CATEGORY[type] } : e);
  }

  const pro: TipJarPro = {
    // The physics step comes before the rest check, so the choice between direct drawing and the
    // cached layer follows this frame's state.
    draw(c, src, x, y, w, h, t) {
      const rt = runtimes.state(src);
      ledger(src);
      runtimes.step(src, rt, t);
      if (!atRest(rt)) {
        drawJar(c, src, rt, x, y, w, h);
        return true;
      }
      // A settled jar is one picture until a coin moves or what it shows changes.
      const glow = Math.ceil(Math.max(0, Math.min(30, Number(src.jarGlow ?? 10) || 0)) * Math.min(w / WIDTH, h / HEIGHT) * 2) + 2;
      // Holds what can alter a settled picture: the jar's runtime, its coin movement and number,
      // and the look from `jarLook`. Position and size are passed to `cachedLayer` separately.
      const key = `tipJar|${rt.id}|${rt.moves}|${rt.coins.length}|${jarLook(src)}`;
      drawLayer(c, cachedLayer(key, x, y, w, h, glow, () => drawJar(ctxOf(), src, rt, x, y, w, h)));
      return true;
    },
    ingest,
    dispatch(event) {
      for (const src of jars()) ingest(src, event);
    },
    ingestSupport,
    dispatchSupport(donation) {
      for (const src of jars()) ingestSupport(src, donation);
    },
    // Drops coins for a trial amount without touching the ledger, the stored count or the saver.
    // Returns how many fell, or 0 for a source that is no jar, an unknown service or an unreadable
    // amount.
    previewSupport(src, service, amount) {
      if (src.kind !== 'tipJar' || !isService(service)) return 0;
      const minor = supportAmountMinor(typeof amount === 'number' ? amount : text(amount));
      if (minor === null) return 0;
      const dropped = runtimes.queueSupportCoins(src, minor, service, true);
      repaint();
      return dropped;
    },
    geometry,
    amountMinor: (value) => amountToMinor(text(value)),
    state: (src) => runtimes.state(src),
    coinCountFor: coinsForSupport,
    supportStatus: {},
    testDrop(src) {
      runtimes.queueCoins(src, 500, true);
      repaint();
    },
    // Empties the jar of coins and resets the stored count together, so the two agree; the money
    // in the ledger is not changed here.
    clearVisual(src) {
      runtimes.clear(runtimes.state(src));
      src.jarVisualCount = 0;
      saved();
    },
  };
  S.tipJarPro = pro;

  // The properties panel: the jar's own panels over the generic fields of a selected jar.
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;
  // Joins several calls into one panel render on the next timer turn. The timer is cleared before
  // rendering, so a call made during the render can schedule another, and the selection is checked
  // only then because it may have changed.
  const refreshSoon = () => {
    if (refreshTimer !== null) return;
    refreshTimer = setTimeout(() => {
      refreshTimer = null;
      if (S.selSource?.()?.kind === 'tipJar') S.renderProps?.();
    }, 0);
  };
  afterPropertiesPanel(S, (selected, panel) => {
    if (selected.kind === 'tipJar') extendJarPanel(panel, S as unknown as PanelStudio, pro, selected, saved, refreshSoon);
  });

  const bridge = (globalThis as { studio?: JarBridge }).studio;
  // Without a bridge the install ends here: drawing, the panel and the `tipJarPro` methods work,
  // but neither the pushes nor the platform router below are bound.
  if (!bridge?.on) return;
  bridge.on(PUSH.loginSuccess, refreshSoon);
  bridge.on(PUSH.accountsChanged, refreshSoon);
  bridge.on(PUSH.kofiTip, (payload) => {
    const tip = payload && typeof payload === 'object' ? payload as Rec : null;
    if (!tip || tip.category !== 'tip' || !KOFI_PROVENANCE.has(text(tip.provenance))) return;
    for (const src of jars()) {
      if (!enabled(src, 'acceptKofi')) continue;
      // Test tips branch off here because `ingest` refuses them; they drop coins for 500 minor
      // units and leave the ledger alone.
      if (tip.isTest === true) {
        runtimes.queueCoins(src, 500, true);
        repaint();
      } else {
        ingest(src, { platform: 'kofi', id: tip.id, amount: tip.amount, currency: tip.currency, user: tip.user ?? tip.from_name, message: tip.message });
      }
    }
  });
  bridge.on(PUSH.supportLinkStatus, (payload) => {
    if (!payload || typeof payload !== 'object' || typeof (payload as Rec).service !== 'string') return;
    // The latest status replaces the service's earlier one whole; fields are not merged.
    pro.supportStatus[(payload as Rec).service as string] = payload as Rec;
    refreshSoon();
  });
  // The router's module loads after the widget modules: bind to it once it exists.
  const bind = (): boolean => {
    const router = S.platformSources;
    if (typeof router?.onEvent !== 'function') return false;
    router.onEvent(onPlatformEvent);
    return true;
  };
  // Tries at once, and only if the router is not there yet tries once more after the studio has
  // loaded, so the listener is bound a single time.
  if (!bind()) whenStudioLoaded(() => { bind(); });
}

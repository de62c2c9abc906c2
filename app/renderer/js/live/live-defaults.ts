// The last-stream defaults of the go-live window: a fetch per platform through the main process,
// merged into the platform's target without overwriting what the user typed, then written into the
// card in place (title, description, tags, category chip, account line, note). Quiet fetches run
// whenever the cards are drawn, at most once every 120 s per platform; the card's button forces one.
import { STREAM_GAMES } from './games/stream-games';
import type { StudioNamespace } from '../studio/studio-namespace';
import { setCover } from './category-field';
import { chipName, type CategoryGame } from './category-rules';
import {
  FETCHING_NOTE, findLocalStreamGame, guessStreamGameFromText, liveDefaultsErrorMessage, mergeLiveDefaults, resultNote, type LiveDefaults,
} from './defaults-rules';
import { errorText, targetContext } from './live-context';
import { LIVE_AUTO_PLATFORMS } from './live-tables';
import type { LiveDefaultsAnswer } from './setup-card';
import { WARNING_SIGN } from './setup-texts';
import { liveAutoState, liveMeta, liveTarget, platInfo } from './targets-rules';

export const AUTO_FETCH_SPACING_MS = 120_000;

interface DefaultsAnswer extends LiveDefaultsAnswer { data?: LiveDefaults }
interface DefaultsBridge { getPlatformLiveDefaults?: (platform: string) => Promise<{ ok?: boolean; data?: LiveDefaults; error?: string } | null | undefined> }

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    applyLiveDefaults?: (id: string, defaults: LiveDefaults | null | undefined, options?: { overwrite?: boolean }) => boolean;
    updateLiveCardFields?: (id: string) => void;
    findLocalStreamGame?: (name: unknown) => unknown;
    guessStreamGameFromText?: (text: unknown) => unknown;
  }
}

type Account = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const byId = <E extends HTMLElement = HTMLElement>(id: string): E | null => document.getElementById(id) as E | null;

export function installLiveDefaults(S: StudioNamespace): void {
  const startedAt = new Map<string, number>();
  const inFlight = new Map<string, Promise<DefaultsAnswer>>();
  const accounts = (): Record<string, Account | undefined> => (S.state?.connectedAccounts ?? {}) as Record<string, Account | undefined>;
  const connected = (id: string): boolean => (platInfo(id).needsAuth ? S.isPlatformConnected?.(id) === true : accounts()[id]?.connected === true);

  S.findLocalStreamGame = (name) => findLocalStreamGame(STREAM_GAMES, name);
  S.guessStreamGameFromText = (value) => guessStreamGameFromText(STREAM_GAMES, value);
  S.liveDefaultsErrorMessage = liveDefaultsErrorMessage;

  S.applyLiveDefaults = (id, defaults, options = {}) => {
    if (!defaults) return false;
    const ctx = targetContext(S);
    const changed = mergeLiveDefaults({
      meta: liveMeta(ctx, id), auto: liveAutoState(ctx, id), defaults,
      overwrite: options.overwrite === true, platform: id, games: STREAM_GAMES,
    });
    if (changed) void S.saveSettings?.();
    return changed;
  };

  S.updateLiveCardFields = (id) => {
    const meta = liveMeta(targetContext(S), id);
    const title = byId<HTMLInputElement>(`lvTitle_${id}`);
    if (title && title.value !== text(meta.title)) {
      title.value = text(meta.title);
      title.dispatchEvent(new Event('input'));
    }
    const desc = byId<HTMLTextAreaElement>(`lvDesc_${id}`);
    if (desc && desc.value !== text(meta.description)) desc.value = text(meta.description);
    const tags = byId<HTMLInputElement>(`lvTags_${id}`);
    if (tags && tags.value !== text(meta.tags)) tags.value = text(meta.tags);
    const chip = byId(`lvCatChip_${id}`);
    if (!chip) return;
    const game = meta.categoryGame as CategoryGame | null | undefined;
    if (game && text(game.name)) {
      chip.classList.remove('hidden');
      const img = byId<HTMLImageElement>(`lvCatChipImg_${id}`);
      if (img) setCover(img, text(game.boxArt));
      const name = byId(`lvCatChipName_${id}`);
      if (name) name.textContent = chipName(game);
      S.refreshCategoryChipStats?.(id, game);
    } else {
      chip.classList.add('hidden');
    }
  };

  async function fetchOnce(id: string, options: { force?: boolean; overwrite?: boolean }): Promise<DefaultsAnswer> {
    const note = byId(`lvAutoNote_${id}`);
    const setNote = (value: string): void => { if (note) note.textContent = value; };
    setNote(FETCHING_NOTE);
    const api = (globalThis as { studio?: DefaultsBridge }).studio;
    let answer: { ok?: boolean; data?: LiveDefaults; error?: string } | null | undefined;
    try {
      answer = await api!.getPlatformLiveDefaults!(id);
    } catch (err) {
      answer = { ok: false, error: errorText(err) };
    }
    if (!answer?.ok || !answer.data) {
      startedAt.set(id, 0);
      setNote(WARNING_SIGN + liveDefaultsErrorMessage(answer?.error ?? ''));
      return answer && answer.error ? { ok: false, error: answer.error } : { ok: false };
    }
    const data = answer.data;
    let changed = S.applyLiveDefaults!(id, data, { overwrite: options.overwrite === true });
    const ctx = targetContext(S);
    const target = liveTarget(ctx, id);
    const account = accounts()[id];
    let saveAccounts = false;
    const key = text(data.streamKey).trim();
    if (key) {
      if (account && text(account.streamKey) !== key) {
        account.streamKey = key;
        saveAccounts = true;
      }
      if (!text(target.key).trim()) {
        target.key = key;
        changed = true;
        void S.saveSettings?.();
      }
    }
    const username = text(data.username).trim();
    if (account && username && username !== text(account.username)) {
      account.username = username;
      if (!text(account.display)) account.display = username;
      saveAccounts = true;
    }
    if (saveAccounts) void S.saveConnectedAccounts?.();
    const shownName = text(account?.username).trim();
    const line = byId(`lvCard_${id}`)?.querySelector('.sp-user');
    if (line && shownName) line.textContent = `✓ ${shownName}`;
    S.updateLiveCardFields?.(id);
    if (key) S.updateLiveSetupSummary?.();
    const kickKeyMissing = id === 'kick' && !text(account?.streamKey).trim() && !text(target.key).trim();
    setNote(resultNote({ platform: id, changed, hasTitle: text(data.title).trim() !== '', kickKeyMissing }));
    return { ok: true, data, changed };
  }

  S.refreshLiveDefaults = async (id, options = {}) => {
    if (!LIVE_AUTO_PLATFORMS.includes(id)) return { ok: false, error: 'unsupported-platform' };
    if (!(globalThis as { studio?: DefaultsBridge }).studio?.getPlatformLiveDefaults) return { ok: false, error: 'غير متاح' };
    if (!connected(id)) return { ok: false, error: 'not-connected' };
    if (!options.force && Date.now() - (startedAt.get(id) ?? 0) < AUTO_FETCH_SPACING_MS) return { ok: false, error: 'cached' };
    startedAt.set(id, Date.now());
    const running = inFlight.get(id);
    if (running) return running;
    const fetch = fetchOnce(id, options).finally(() => inFlight.delete(id));
    inFlight.set(id, fetch);
    return fetch;
  };

  S.autoFetchLiveDefaults = () => {
    const modal = byId('liveSetupModal');
    if (modal && modal.classList.contains('hidden')) return;
    for (const id of LIVE_AUTO_PLATFORMS) {
      if (accounts()[id]?.connected !== true) continue;
      void S.refreshLiveDefaults?.(id, {})?.catch(() => {});
    }
  };
}

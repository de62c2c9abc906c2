// The studio window's side of platform accounts: `connectedAccounts` of the state, a copy of the
// accounts without secrets, shown at once from page storage at start-up and then replaced by the
// main process's copy; the operations that record a sign-in, log out and send the accounts back;
// and the handlers of the login-success, login-expired and stream-key pushes. The main process
// alone marks an account connected: a page records names and asks for a logout with a one-time
// marker, and never stores a stream key or the credentials in page storage.
import type { StreamTarget } from '../studio/data/settings-defaults';
import type { AccountEntry, StudioState } from '../studio/core/types';
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { composeText, type TemplateValues } from '../../../shared/text-template';
import {
  LOCAL_COPY_KEY, connectedRecord, isRecord, localCopyText, loginSuccessInfo, overlayMainCopy, readLocalCopy, savePayload, startAccounts,
  type Accounts, type Rec,
} from './account-rules';
import {
  KOFI_DISCONNECTED, KOFI_DISCONNECT_FAILED, LOGIN_EXPIRED_MS, YOUTUBE_KEY_FETCHED,
  connectedText, disconnectedText, loginExpiredText, loginSuccessText, youtubeRevokeFailedText,
} from './account-texts';
import { createDeviceDialog, type DeviceCodeResult } from './device-dialog';
import { createSignIn, type SignInBridge } from './sign-in';

type SaveAnswer = { ok: boolean; error?: unknown } & Rec;

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    setOAuthCreds?: (platform: string, credentials: Rec) => Promise<unknown>;
    loadConnectedAccounts?: () => StudioState['connectedAccounts'];
    saveConnectedAccounts?: (logoutPlatform?: string) => Promise<SaveAnswer>;
    connectPlatform?: (platform: string, info: Rec) => void;
    showTwitchDeviceCode?: (result: DeviceCodeResult) => void;
    handleLoginSuccess?: (payload: unknown) => void;
    handleLoginExpired?: (payload: unknown) => void;
    handleStreamKeyUpdated?: (payload: unknown) => void;
  }
}

interface AccountsBridge extends SignInBridge {
  on?: (push: string, handler: (payload: unknown) => void) => unknown;
  getConnectedAccounts?: () => Promise<unknown>;
  saveConnectedAccounts?: (accounts: Accounts) => Promise<SaveAnswer | null>;
  fetchYoutubeStreamKey?: () => Promise<{ ok?: unknown; streamKey?: unknown } | null>;
  twitchStopAll?: () => Promise<unknown>;
  tiktokLogout?: () => Promise<unknown>;
  youtubeLogout?: () => Promise<unknown>;
  kofiLinkDisconnect?: () => Promise<unknown>;
  openExternal?: (address: string) => Promise<boolean>;
}

/** Operations of other modules, each used only when present. */
interface Neighbours {
  renderMultiTargetsList?: () => void;
  renderFilterPills?: () => void;
  renderTypeWrap?: (query?: string) => void;
  renderLiveSetupCards?: () => void;
  updateStreamUI?: () => void;
  resetTwitchSources?: () => void;
  syncKofiSourcesToAccount?: (record: Rec) => void;
  openKofiConnect?: (options: unknown) => unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const byId = <E extends HTMLElement>(id: string): E | null => document.getElementById(id) as E | null;

export function installAccounts(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & Neighbours;
  const compose = (template: string, values: TemplateValues) => composeText(S, template, values);
  const bridge = (): AccountsBridge => (globalThis as { studio?: AccountsBridge }).studio ?? {};
  const accounts = (): Accounts => {
    const state = S.state;
    if (!state) return {};
    if (!isRecord(state.connectedAccounts)) state.connectedAccounts = {};
    return state.connectedAccounts as unknown as Accounts;
  };
  const setAccounts = (next: Accounts): void => {
    if (S.state) S.state.connectedAccounts = next as unknown as Record<string, AccountEntry>;
  };
  const writeLocalCopy = (): void => {
    try {
      localStorage.setItem(LOCAL_COPY_KEY, localCopyText(accounts()));
    } catch (err) {
      console.warn('[Accounts] The local account copy could not be written:', err instanceof Error ? err.message : err);
    }
  };
  const stream = () => S.state?.settings?.stream ?? null;
  const targets = (): Record<string, StreamTarget> | null => (stream()?.multiTargets as Record<string, StreamTarget> | undefined) ?? null;
  const setSingleKey = (platform: string, key: string): boolean => {
    const s = stream();
    if (!s || !S.state || s.platform !== platform) return false;
    s.key = key;
    S.state.streamKey = key;
    // The stream settings screen and the settings dialog's stream page, whichever is open.
    const fields = [byId<HTMLInputElement>('stKey'), document.querySelector<HTMLInputElement>('.set-page[data-page="stream"] [data-set="key"]')];
    for (const field of fields) if (field) field.value = key;
    return true;
  };
  const redrawAccounts = (): void => {
    S.renderMultiTargetsList?.();
    S.renderTypeWrap?.(byId<HTMLInputElement>('srcSearch')?.value ?? '');
  };

  // ── the local copy and the main copy ──
  S.loadConnectedAccounts = () => {
    let stored: string | null = null;
    try {
      stored = localStorage.getItem(LOCAL_COPY_KEY);
    } catch { /* unreadable storage loads as empty */ }
    setAccounts(startAccounts(readLocalCopy(stored)));
    const load = bridge().getConnectedAccounts;
    if (load) {
      load().then((main) => {
        const current = accounts();
        if (!overlayMainCopy(current, main)) return;
        writeLocalCopy();
        const key = text(current.twitch?.streamKey);
        const twitchTarget = targets()?.twitch;
        if (key && stream()) {
          if (twitchTarget && !text(twitchTarget.key)) twitchTarget.key = key;
          if (!text(stream()!.key)) setSingleKey('twitch', key);
        }
        redrawAccounts();
      }, () => { /* the local copy stays until the main process answers */ });
    }
    return S.state!.connectedAccounts;
  };

  S.saveConnectedAccounts = async (logoutPlatform) => {
    writeLocalCopy();
    const save = bridge().saveConnectedAccounts;
    if (!save) return { ok: true };
    try {
      const answer = await save(savePayload(accounts(), logoutPlatform));
      return isRecord(answer) ? answer as SaveAnswer : { ok: false };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  };

  // ── recording a sign-in, logging out ──
  S.connectPlatform = (platform, info) => {
    const all = accounts();
    const { record, accountChanged, streamKey } = connectedRecord(platform, all[platform] ?? {}, info, new Date().toISOString());
    all[platform] = record;
    void S.saveConnectedAccounts!();
    if ((streamKey || accountChanged) && stream()) {
      const target = targets()?.[platform];
      if (target) target.key = streamKey;
      setSingleKey(platform, streamKey);
      void S.saveSettings?.();
    }
    if (platform === 'kofi') S.syncKofiSourcesToAccount?.(record);
    redrawAccounts();
    S.toast?.(connectedText(platform, compose));
  };

  S.disconnectPlatform = async (platform: string): Promise<void> => {
    const all = accounts();
    if (platform === 'kofi') {
      const clear = (): void => {
        all.kofi = { ...(all.kofi ?? {}), connected: false, kofiVerified: false, kofiLinkState: 'idle', authMethod: '', username: '', channel: '', avatar: '' };
        S.renderMultiTargetsList?.();
        S.renderFilterPills?.();
        S.renderTypeWrap?.(byId<HTMLInputElement>('srcSearch')?.value ?? '');
        S.toast?.(KOFI_DISCONNECTED);
      };
      const unlink = bridge().kofiLinkDisconnect;
      if (!unlink) {
        clear();
        return;
      }
      try {
        await unlink();
        clear();
      } catch {
        S.toast?.(KOFI_DISCONNECT_FAILED);
      }
      return;
    }
    if (platform === 'twitch') {
      await bridge().twitchStopAll?.().catch(() => undefined);
      S.resetTwitchSources?.();
    }
    if (platform === 'tiktok') await bridge().tiktokLogout?.().catch(() => undefined);
    // The grant is revoked at Google first; whatever Google answers, the local token goes below.
    if (platform === 'youtube') {
      const revoke = bridge().youtubeLogout;
      const answer: unknown = revoke ? await revoke().catch((err: unknown) => ({ ok: false, error: err instanceof Error ? err.message : String(err) })) : null;
      if (isRecord(answer) && answer.ok === false) S.toast?.(youtubeRevokeFailedText(text(answer.error), compose), 8000);
    }
    all[platform] = { ...(all[platform] ?? {}), connected: false, username: '', channel: '', avatar: '' };
    await S.saveConnectedAccounts!(platform);
    redrawAccounts();
    S.toast?.(disconnectedText(platform, compose));
  };

  // ── sign-in and its pushes ──
  const dialog = createDeviceDialog({ bridge, compose, connectedAt: () => text(accounts().twitch?.connectedAt) });
  S.showTwitchDeviceCode = dialog.show;
  const signIn = createSignIn({
    bridge,
    toast: (line) => S.toast?.(line),
    compose,
    prompt: async (title, value, placeholder) => (S.uiPrompt ? S.uiPrompt(title, value, { placeholder }) : null),
    account: (platform) => accounts()[platform] ?? {},
    saveWithAccounts: async (platform, credentials) => {
      const all = accounts();
      const oauth = isRecord(all._oauth) ? all._oauth : (all._oauth = {});
      const entry = { ...(isRecord(oauth[platform]) ? oauth[platform] as Rec : {}), ...credentials };
      oauth[platform] = entry;
      try {
        await S.saveConnectedAccounts!();
      } finally {
        // The secret lives on sealed in the main process only.
        delete entry.clientSecret;
      }
    },
    showDeviceCode: dialog.show,
    openKofiConnect: (options) => (S.openKofiConnect ? S.openKofiConnect(options) : false),
  });
  S.promptPlatformLogin = signIn.promptPlatformLogin;
  S.setOAuthCreds = signIn.setOAuthCreds;

  S.handleLoginSuccess = (payload) => {
    if (!isRecord(payload) || !text(payload.platform)) return;
    const platform = text(payload.platform).toLowerCase();
    S.connectPlatform!(platform, loginSuccessInfo(payload));
    const key = text(payload.streamKey);
    if (stream()) {
      const target = targets()?.[platform];
      if (target) {
        if (platform !== 'tiktok') target.enabled = true;
        if (key) target.key = key;
      }
      if (key) setSingleKey(platform, key);
      void S.saveSettings?.();
    }
    S.renderMultiTargetsList?.();
    S.renderFilterPills?.();
    S.renderTypeWrap?.(byId<HTMLInputElement>('srcSearch')?.value ?? '');
    S.updateStreamUI?.();
    S.toast?.(loginSuccessText(platform, payload, compose));
    const fetchKey = bridge().fetchYoutubeStreamKey;
    if (platform === 'youtube' && !key && fetchKey) {
      fetchKey().then((found) => {
        if (found?.ok && text(found.streamKey)) S.toast?.(YOUTUBE_KEY_FETCHED);
      }, () => { /* the key, when found later, arrives with its own push */ });
    }
  };

  S.handleStreamKeyUpdated = (payload) => {
    if (!isRecord(payload) || !text(payload.platform) || !text(payload.streamKey)) return;
    const platform = text(payload.platform).toLowerCase();
    const key = text(payload.streamKey);
    const server = text(payload.server);
    const account = accounts()[platform];
    if (account) account.streamKey = key;
    const s = stream();
    if (s && S.state) {
      if (!s.multiTargets) s.multiTargets = {} as typeof s.multiTargets;
      const all = s.multiTargets as Record<string, StreamTarget>;
      const target = all[platform] ?? (all[platform] = { enabled: false, server: '', key: '', canvas: 'horizontal', meta: {} });
      target.key = key;
      if (server) target.server = server;
      if (setSingleKey(platform, key) && server) {
        s.server = server;
        S.state.streamServer = server;
      }
      void S.saveSettings?.();
    }
    const liveField = byId<HTMLInputElement>(`lvKey_${platform}`);
    if (liveField) liveField.value = key;
    const liveWindow = byId('liveSetupModal');
    if (liveWindow && !liveWindow.classList.contains('hidden')) S.renderLiveSetupCards?.();
    S.updateStreamUI?.();
  };

  S.handleLoginExpired = (payload) => {
    if (!isRecord(payload) || !text(payload.platform)) return;
    S.toast?.(loginExpiredText(text(payload.platform).toLowerCase(), compose), LOGIN_EXPIRED_MS);
  };
}

// Starting a platform's sign-in from any button of the studio window: TikTok asks for the LIVE
// channel (and once for the app's credentials when the main process has none), Twitch gets the
// device-code dialog, YouTube and Kick open the browser, Ko-fi goes to its link wizard. The sign-in
// itself completes in the main process and comes back as pushes.
import type { Compose } from '../../../shared/text-template';
import { BROWSER_SIGN_IN, TIKTOK, TWITCH_PREPARING, twitchStartFailed } from './account-texts';
import { isRecord, type Rec } from './account-rules';
import type { DeviceCodeResult } from './device-dialog';

type Answer = Rec & { ok?: unknown; error?: unknown; launched?: unknown; userCode?: unknown };

export interface SignInBridge {
  platformLogin?: (request: Rec) => Promise<Answer | null>;
  saveYoutubeOAuthCredentials?: (input: Rec) => Promise<Answer>;
  saveTwitchOAuthCredentials?: (input: Rec) => Promise<Answer>;
  saveKickOAuthCredentials?: (input: Rec) => Promise<Answer>;
  saveTikTokOAuthConfig?: (input: Rec) => Promise<Answer>;
}

export interface SignInDeps {
  bridge(): SignInBridge;
  toast(text: string): void;
  /** Words a text whole in the window's language (Arabic unless told). */
  compose?: Compose;
  prompt(title: string, value: string, placeholder: string): Promise<string | null>;
  /** The current account record of a platform in the studio window's copy. */
  account(platform: string): Rec;
  /** Saves a service's app credentials with the accounts (a service without a checked save of its own). */
  saveWithAccounts(platform: string, credentials: Rec): Promise<void>;
  showDeviceCode(result: DeviceCodeResult): void;
  openKofiConnect?: (options: unknown) => unknown;
}

const CREDENTIAL_SAVES: Record<string, keyof SignInBridge> = {
  youtube: 'saveYoutubeOAuthCredentials',
  twitch: 'saveTwitchOAuthCredentials',
  kick: 'saveKickOAuthCredentials',
  tiktok: 'saveTikTokOAuthConfig',
};
const TIKTOK_CREDENTIALS_MISSING = ['tiktok-oauth-credentials-required', 'client key', 'client secret', 'تعذر تحميل إعدادات'];
export const TIKTOK_REDIRECT = 'http://localhost:3000/auth/tiktok/callback';

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function createSignIn(deps: SignInDeps) {
  /** A request that raises counts as a refusal with its message. */
  const login = async (request: Rec): Promise<Answer> => {
    try {
      const answer = await deps.bridge().platformLogin!(request);
      return isRecord(answer) ? answer as Answer : { ok: false };
    } catch (err) {
      return { ok: false, error: message(err) };
    }
  };

  /**
   * Saves a platform's OAuth app credentials. A live platform's go through that platform's own
   * checked save (Twitch's included: its client id check and its session reset), answering the
   * save's result record; another service's go with the accounts, answering nothing, as does a
   * failed request.
   */
  async function setOAuthCreds(platform: string, credentials: Rec): Promise<Answer | undefined> {
    const name = CREDENTIAL_SAVES[platform];
    try {
      if (!name) {
        await deps.saveWithAccounts(platform, credentials);
        return undefined;
      }
      const save = deps.bridge()[name] as ((input: Rec) => Promise<Answer>) | undefined;
      return save ? await save(credentials) : undefined;
    } catch {
      return undefined;
    }
  }

  async function tiktok(): Promise<boolean> {
    if (!deps.bridge().platformLogin) {
      deps.toast(TIKTOK.noRequest);
      return false;
    }
    const channel = await deps.prompt(TIKTOK.channelPrompt, text(deps.account('tiktok').login), TIKTOK.channelPlaceholder);
    if (!channel) return false;
    const request = { platform: 'tiktok', mode: 'oauth', login: channel };
    let answer = await login(request);
    const error = text(answer.error).toLowerCase();
    if (answer.ok === false && TIKTOK_CREDENTIALS_MISSING.some((w) => error.includes(w.toLowerCase()))) {
      const clientId = (await deps.prompt(TIKTOK.keyPrompt, '', TIKTOK.keyPlaceholder))?.trim();
      if (!clientId) return false;
      const clientSecret = (await deps.prompt(TIKTOK.secretPrompt, '', TIKTOK.secretPlaceholder))?.trim();
      if (!clientSecret) return false;
      const saved = await setOAuthCreds('tiktok', { clientId, clientSecret, redirectUri: TIKTOK_REDIRECT });
      if (!saved || saved.ok === false) {
        deps.toast(text(saved?.error) || TIKTOK.saveFailed);
        return false;
      }
      answer = await login(request);
    }
    if (answer.ok === false) {
      deps.toast(text(answer.error) || TIKTOK.startFailed);
      return false;
    }
    deps.toast(TIKTOK.launched);
    return true;
  }

  async function twitch(): Promise<void> {
    deps.toast(TWITCH_PREPARING);
    const answer: Answer = deps.bridge().platformLogin ? await login({ platform: 'twitch', mode: 'device_code' }) : { ok: false };
    if (answer.ok === true && text(answer.userCode)) deps.showDeviceCode(answer);
    else deps.toast(twitchStartFailed(answer.error, deps.compose));
  }

  async function browser(platform: 'youtube' | 'kick'): Promise<void> {
    const texts = BROWSER_SIGN_IN[platform];
    const request = deps.bridge().platformLogin;
    if (!request) {
      deps.toast(texts.noRequest);
      return;
    }
    let answer: Answer | null;
    try {
      answer = await request({ platform, mode: 'oauth' });
    } catch (err) {
      deps.toast(texts.raised(message(err), deps.compose));
      return;
    }
    if (!isRecord(answer) || answer.ok === false || answer.launched === false) deps.toast(texts.failed(answer?.error, deps.compose));
    else deps.toast(texts.launched);
  }

  async function promptPlatformLogin(platform: string, options?: unknown): Promise<unknown> {
    switch (platform) {
      case 'tiktok': return tiktok();
      case 'twitch': return twitch();
      case 'youtube': case 'kick': return browser(platform);
      case 'kofi': return deps.openKofiConnect ? deps.openKofiConnect(options) : false;
      default: return undefined;
    }
  }

  return { promptPlatformLogin, setOAuthCreds };
}

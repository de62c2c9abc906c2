import { describe, expect, it } from 'vitest';
import { createSignIn, TIKTOK_REDIRECT, type SignInBridge } from './sign-in';

type Rec = Record<string, unknown>;

function setup(bridge: SignInBridge, answers: (string | null)[] = []) {
  const toasts: string[] = [];
  const prompts: string[] = [];
  const codes: unknown[] = [];
  const withAccounts: unknown[] = [];
  const signIn = createSignIn({
    bridge: () => bridge,
    toast: (t) => toasts.push(t),
    prompt: async (title) => {
      prompts.push(title);
      return answers.shift() ?? null;
    },
    account: () => ({ login: '@saved' }),
    saveWithAccounts: async (platform, credentials) => { withAccounts.push([platform, credentials]); },
    showDeviceCode: (r) => codes.push(r),
  });
  return { signIn, toasts, prompts, codes, withAccounts };
}

describe('TikTok', () => {
  it('asks for the app credentials once when the main process has none, saves them and tries once more', async () => {
    const requests: Rec[] = [];
    const saves: Rec[] = [];
    const login = [{ ok: false, error: 'tiktok-oauth-credentials-required' }, { ok: true, launched: true }];
    const t = setup({
      platformLogin: async (r) => { requests.push(r); return login.shift()!; },
      saveTikTokOAuthConfig: async (c) => { saves.push(c); return { ok: true }; },
    }, ['@live', ' key ', ' secret ']);
    expect(await t.signIn.promptPlatformLogin('tiktok')).toBe(true);
    expect(requests).toEqual([{ platform: 'tiktok', mode: 'oauth', login: '@live' }, { platform: 'tiktok', mode: 'oauth', login: '@live' }]);
    expect(saves).toEqual([{ clientId: 'key', clientSecret: 'secret', redirectUri: TIKTOK_REDIRECT }]);
    expect(t.toasts).toEqual(['أكمل تفويض TikTok في متصفحك الرئيسي ثم ارجع إلى Tarsel.']);
  });

  it.each([
    ['no channel given', [null], [{ ok: true }], undefined, []],
    ['a second refusal only toasts', ['@a', 'k', 's'], [{ ok: false, error: 'Client Key missing' }, { ok: false, error: 'still no' }], { ok: true }, ['still no']],
    ['a refused save toasts its error', ['@a', 'k', 's'], [{ ok: false, error: 'client secret' }], { ok: false, error: 'bad key' }, ['bad key']],
    ['another refusal toasts the error', ['@a'], [{ ok: false, error: 'network' }], undefined, ['network']],
    ['a raised request toasts its message', ['@a'], ['raise'], undefined, ['down']],
    ['a refusal without error toasts the fallback', ['@a'], [{ ok: false }], undefined, ['تعذر بدء تسجيل الدخول إلى TikTok']],
  ])('%s: answers false', async (_name, answers, logins, saved, toasts) => {
    const t = setup({
      platformLogin: async () => {
        const next = logins.shift();
        if (next === 'raise') throw new Error('down');
        return next as Rec;
      },
      saveTikTokOAuthConfig: async () => saved as Rec,
    }, answers as (string | null)[]);
    expect(await t.signIn.promptPlatformLogin('tiktok')).toBe(false);
    expect(t.toasts).toEqual(toasts);
  });

  it('without the request toasts and answers false', async () => {
    const t = setup({});
    expect(await t.signIn.promptPlatformLogin('tiktok')).toBe(false);
    expect(t.toasts).toEqual(['تعذر فتح TikTok']);
  });
});

describe('YouTube and Kick in the browser', () => {
  it.each([
    ['youtube', async () => ({ ok: true, launched: true }), 'اختر حساب Google المرتبط بقناتك من المتصفح المعتاد'],
    ['youtube', async () => ({ ok: false, error: 'no browser' }), '❌ فشل فتح المتصفح: no browser — أعد المحاولة'],
    ['youtube', async () => { throw new Error('gone'); }, 'تعذر بدء تسجيل دخول YouTube: gone'],
    ['kick', async () => ({ ok: true, launched: false }), '❌ فشل فتح تسجيل دخول Kick: خطأ غير معروف'],
    ['kick', async () => ({ ok: false, error: 'kick-client-secret-required' }), 'احفظ بيانات Kick أولاً من الإعدادات > متقدم، ثم أعد المحاولة'],
    ['kick', async () => null, '❌ فشل فتح تسجيل دخول Kick: خطأ غير معروف'],
  ])('%s: %s', async (platform, platformLogin, toast) => {
    const t = setup({ platformLogin: platformLogin as SignInBridge['platformLogin'] });
    await t.signIn.promptPlatformLogin(platform);
    expect(t.toasts).toEqual([toast]);
  });
});

describe('Twitch by device code', () => {
  it.each([
    [{ ok: true, userCode: 'AB-CD', verificationUri: 'https://t/activate' }, 1, ['🌐 جارٍ تجهيز تسجيل الدخول الآمن إلى Twitch...']],
    [{ ok: false, error: 'secure-storage-unavailable' }, 0, ['🌐 جارٍ تجهيز تسجيل الدخول الآمن إلى Twitch...', '❌ فشل بدء تسجيل الدخول: secure-storage-unavailable']],
    [{ ok: true }, 0, ['🌐 جارٍ تجهيز تسجيل الدخول الآمن إلى Twitch...', '❌ فشل بدء تسجيل الدخول: خطأ غير معروف']],
  ])('%j', async (answer, dialogs, toasts) => {
    const requests: Rec[] = [];
    const t = setup({ platformLogin: async (r) => { requests.push(r); return answer; } });
    await t.signIn.promptPlatformLogin('twitch');
    expect(requests).toEqual([{ platform: 'twitch', mode: 'device_code' }]);
    expect(t.codes).toHaveLength(dialogs);
    expect(t.toasts).toEqual(toasts);
  });
});

describe('app credentials', () => {
  it('Twitch goes through its own checked save, never with the accounts', async () => {
    const saved: Rec[] = [];
    const t = setup({ saveTwitchOAuthCredentials: async (c) => { saved.push(c); return { ok: false, error: 'تحقق من Twitch Client ID' }; } });
    expect(await t.signIn.setOAuthCreds('twitch', { clientId: 'x' })).toEqual({ ok: false, error: 'تحقق من Twitch Client ID' });
    expect(saved).toEqual([{ clientId: 'x' }]);
    expect(t.withAccounts).toEqual([]);
  });
  it('another service goes with the accounts and answers nothing; a raised save answers nothing', async () => {
    const t = setup({ saveKickOAuthCredentials: async () => { throw new Error('down'); } });
    expect(await t.signIn.setOAuthCreds('streamlabs', { clientId: 'c' })).toBeUndefined();
    expect(t.withAccounts).toEqual([['streamlabs', { clientId: 'c' }]]);
    expect(await t.signIn.setOAuthCreds('kick', { clientId: 'c' })).toBeUndefined();
  });
  it('Ko-fi without its link wizard answers false', async () => {
    expect(await setup({}).signIn.promptPlatformLogin('kofi')).toBe(false);
  });
});

// Opening an address outside the application: what counts as an address, what each program is
// handed, the order of the fallbacks, and which browser the cookie sign-in starts.
import { describe, expect, it } from 'vitest';
import { createSystemBrowser, isChromiumFamily, openableAddress } from './system-browser';

type Launch = [string, string[], boolean];

function make(opts: { platform?: NodeJS.Platform; files?: string[]; fails?: string[]; registry?: Record<string, string> } = {}) {
  const launched: Launch[] = [];
  const browser = createSystemBrowser({
    opener: 'the-opener',
    platform: opts.platform ?? 'linux',
    env: { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local', TARSEL_CHROMIUM: '/usr/bin/chromium' },
    exists: (f) => (opts.files ?? []).includes(f),
    launch: async (program, args, o) => {
      launched.push([program, args, Boolean(o?.windowsVerbatimArguments)]);
      return !(opts.fails ?? []).includes(program);
    },
    regQuery: async (args) => {
      const out = opts.registry?.[args[1]!];
      if (out === undefined) throw new Error('not found');
      return out;
    },
  });
  return { browser, launched };
}

describe('openableAddress', () => {
  it.each([
    ['', null], ['javascript:alert(1)', null], ['ftp://host/file', null], ['file:///etc/passwd', null],
    ['https://a.example/\nx', null], ['https://a.example/\u0000', null], ['http://', null],
    ['HTTPS://A.example/p?q=1&r=2', 'https://a.example/p?q=1&r=2'],
    ['https://a.example/x?title="quoted" & more', 'https://a.example/x?title=%22quoted%22%20&%20more'],
  ])('%j → %j', (input, expected) => {
    expect(openableAddress(input)).toBe(expected);
  });
});

describe('openInSystemBrowser', () => {
  it('refuses a non-web address and starts nothing', async () => {
    const { browser, launched } = make();
    expect(await browser.openInSystemBrowser('javascript:alert(1)')).toEqual({ ok: false, method: 'invalid-url', error: 'رابط غير صالح' });
    expect(launched).toEqual([]);
  });

  it('hands the desktop opener only the normalised address and stops there', async () => {
    const { browser, launched } = make();
    expect(await browser.openInSystemBrowser('https://a.example/"x"')).toEqual({ ok: true, method: 'shell_open_external' });
    expect(launched).toEqual([['the-opener', ['https://a.example/%22x%22'], false]]);
  });

  it('on Windows falls back to the registered browser, then explorer, then cmd with the address quoted', async () => {
    const chrome = 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe';
    const registry = {
      'HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\https\\UserChoice': '    ProgId    REG_SZ    ChromeHTML\r\n',
      'HKCR\\ChromeHTML\\shell\\open\\command': `    (Default)    REG_SZ    "${chrome}" --single-argument %1\r\n`,
    };
    const { browser, launched } = make({ platform: 'win32', files: [chrome], registry, fails: ['the-opener', chrome, 'explorer.exe'] });
    expect(await browser.openInSystemBrowser('https://a.example/?a=1&b=2')).toEqual({ ok: true, method: 'cmd_start' });
    expect(launched).toEqual([
      ['the-opener', ['https://a.example/?a=1&b=2'], false],
      [chrome, ['--new-window', 'https://a.example/?a=1&b=2'], false],
      ['explorer.exe', ['https://a.example/?a=1&b=2'], false],
      ['cmd.exe', ['/c', 'start', '""', '"https://a.example/?a=1&b=2"'], true],
    ]);
  });

  it('answers "none" when every way failed', async () => {
    const { browser } = make({ fails: ['the-opener'] });
    expect(await browser.openInSystemBrowser('https://a.example/')).toEqual({ ok: false, method: 'none', error: 'فشل فتح المتصفح الخارجي بجميع الطرق المتاحة' });
  });
});

describe('the browser of the cookie sign-in', () => {
  const brave = 'C:\\Program Files\\BraveSoftware\\Brave-Browser\\Application\\brave.exe';
  const firefox = 'C:\\Program Files\\Mozilla Firefox\\firefox.exe';
  const edge = 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe';
  const choice = (progId: string, exe: string) => ({
    'HKCU\\Software\\Microsoft\\Windows\\Shell\\Associations\\UrlAssociations\\https\\UserChoice': `ProgId    REG_SZ    ${progId}\n`,
    [`HKCR\\${progId}\\shell\\open\\command`]: `(Default)    REG_SZ    "${exe}" -osint -url "%1"\n`,
  });

  it.each([
    ['a Chromium-family default is preferred to the list', choice('MSEdgeHTM', edge), [edge, brave], edge],
    ['a default that is not of the family yields to the list', choice('FirefoxURL', firefox), [firefox, brave], brave],
  ])('%s', async (_name, registry, files, expected) => {
    const { browser } = make({ platform: 'win32', registry, files });
    expect(await browser.resolvePrimaryBrowserExe()).toBe(expected);
  });

  it('elsewhere is the system Chromium', async () => {
    const { browser } = make({ files: ['/usr/bin/chromium'] });
    expect(await browser.resolvePrimaryBrowserExe()).toBe('/usr/bin/chromium');
  });

  it.each([['/usr/bin/chromium', true], [edge, true], ['C:\\Arc\\app-1\\Arc.exe', true], [firefox, false], ['/usr/bin/xdg-open', false]])('%s of the Chromium family: %s', (program, family) => {
    expect(isChromiumFamily(program)).toBe(family);
  });
});

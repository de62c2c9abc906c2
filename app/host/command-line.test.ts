import { describe, expect, it } from 'vitest';
import { parseArgs, SwitchList, type ParsedArgs } from './command-line';

const NONE: ParsedArgs = { headless: false, userDataDir: null, appPort: null, extraWindows: [], engineArgs: [] };

describe('parseArgs', () => {
  it.each<{ name: string; argv: string[]; parsed: Partial<ParsedArgs> }>([
    { name: 'nothing', argv: [], parsed: {} },
    { name: 'own switches with =', argv: ['--headless', '--user-data-dir=/tmp/u d', '--app-port=17380', '--extra-window=chat.html'], parsed: { headless: true, userDataDir: '/tmp/u d', appPort: 17380, extraWindows: ['chat.html'] } },
    { name: 'own switches with a separate value', argv: ['--user-data-dir', '/tmp/u', '--app-port', '0', '--extra-window', 'a.html', '--extra-window', 'b.html'], parsed: { userDataDir: '/tmp/u', appPort: 0, extraWindows: ['a.html', 'b.html'] } },
    { name: 'a value that is the next switch is not taken', argv: ['--user-data-dir', '--headless'], parsed: { headless: true } },
    { name: 'a value with = inside', argv: ['--user-data-dir=/tmp/a=b'], parsed: { userDataDir: '/tmp/a=b' } },
    {
      name: 'engine switches passed through in order',
      argv: ['--use-fake-device-for-media-stream', '--headless', '--remote-debugging-port=9222', '--disable-features=A,B', '--no-sandbox'],
      parsed: { headless: true, engineArgs: ['--use-fake-device-for-media-stream', '--remote-debugging-port=9222', '--disable-features=A,B', '--no-sandbox'] },
    },
    { name: 'bare words are skipped', argv: ['node', 'dist/main/main.js', '--headless'], parsed: { headless: true } },
  ])('$name', ({ argv, parsed }) => {
    expect(parseArgs(argv)).toEqual({ ...NONE, ...parsed });
  });

  it.each(['--app-port=abc', '--app-port=', '--app-port', '--app-port=-1', '--app-port=65536', '--app-port=80.5', '--app-port=0x50', '--app-port= 80', '--app-port=1e3'])(
    '%s gives no port',
    (arg) => {
      expect(parseArgs([arg]).appPort).toBeNull();
    },
  );

  it.each([['--app-port=65535', 65535], ['--app-port=0', 0]])('%s gives %d', (arg, port) => {
    expect(parseArgs([arg]).appPort).toBe(port);
  });
});

describe('SwitchList', () => {
  it('gives the switches in the order appended, a switch appended again keeping its place with the new value', () => {
    const list = new SwitchList();
    list.appendSwitch('no-sandbox');
    list.appendSwitch('--js-flags', '--max-old-space-size=256');
    list.appendSwitch('disable-features', 'MediaRouter,Translate');
    list.appendSwitch('use-gl', 'swiftshader');
    list.appendSwitch('js-flags', '--max-old-space-size=512');
    expect(list.toArgs()).toEqual([
      '--no-sandbox',
      '--js-flags=--max-old-space-size=512',
      '--disable-features=MediaRouter,Translate',
      '--use-gl=swiftshader',
    ]);
    expect([list.hasSwitch('--no-sandbox'), list.hasSwitch('in-process-gpu')]).toEqual([true, false]);
    expect([list.getSwitchValue('use-gl'), list.getSwitchValue('no-sandbox'), list.getSwitchValue('missing')]).toEqual(['swiftshader', '', '']);
  });

  it('refuses an empty switch name', () => {
    expect(() => new SwitchList().appendSwitch('--')).toThrow(/empty switch name/);
  });
});

// A local process of the same user reads any process's command line and environment from /proc:
// with the studio live and the built-in apps' client secrets in its environment, none of the
// studio's children may hold one.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childEnvironment, isSecretVariable } from '../app/host/child-env';
import { OAUTH_APP_VARIABLES, SECRET_VARIABLES } from '../app/shared/environment-variables';
import { APP_ROOT, spawnStudio, type StudioProcess } from './kit/studio';
import { until } from './kit/until';

const SECRETS = Object.fromEntries(SECRET_VARIABLES.map((name, i) => [name, `probe-secret-${i}-7f3a91c2`]));

/** Every process below `root`, as /proc shows them. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch { /* ended meanwhile */ }
  }
  const out: number[] = [];
  const walk = (pid: number): void => {
    for (const [child, parent] of parents) if (parent === pid) { out.push(child); walk(child); }
  };
  walk(root);
  return out;
}

const readProc = (pid: number, file: string): string => {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'latin1');
  } catch {
    return '';
  }
};

describe('children of the studio', () => {
  let studio: StudioProcess;
  beforeAll(async () => {
    studio = spawnStudio({ env: SECRETS });
    const browser = await studio.attach();
    await browser.close();
  }, 60_000);
  afterAll(async () => { await studio?.quit(); });

  it('hold no client secret in their environment or arguments', async () => {
    const children = await until('the engine and its helpers', () => {
      const found = descendants(studio.proc.pid!);
      return found.length >= 2 ? found : null;
    });
    const leaks: string[] = [];
    for (const pid of children) {
      const seen = readProc(pid, 'environ') + readProc(pid, 'cmdline');
      for (const [name, value] of Object.entries(SECRETS)) {
        if (seen.includes(value)) leaks.push(`${name} in ${readProc(pid, 'cmdline').split('\0')[0]} (${pid})`);
      }
    }
    expect(leaks).toEqual([]);
  });
});

describe('childEnvironment', () => {
  it.each<[string, boolean]>([
    ...SECRET_VARIABLES.map((name): [string, boolean] => [name, true]),
    [OAUTH_APP_VARIABLES.twitchClientSecret.toLowerCase(), true],
    [OAUTH_APP_VARIABLES.kickClientId, false],
    ['PATH', false],
  ])('%s is a secret: %s', (name, secret) => {
    expect(isSecretVariable(name)).toBe(secret);
  });

  it('lays extra variables over the base, drops secrets from both and removes undefined ones', () => {
    const env = childEnvironment(
      { PATH: '/bin', [OAUTH_APP_VARIABLES.kickClientSecret]: 's', HOME: '/home/x' },
      { DISPLAY: ':5', [OAUTH_APP_VARIABLES.youtubeClientSecret]: 't', HOME: undefined },
    );
    expect(env).toEqual({ PATH: '/bin', DISPLAY: ':5' });
  });
});

describe('every start of a child in the main process', () => {
  const sources = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'renderer' ? [] : sources(full);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [full] : [];
  });

  it('hands the child an environment made by childEnvironment', () => {
    const bare: string[] = [];
    for (const file of sources(path.join(APP_ROOT, 'app'))) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/(?<![\w.])(spawn|fork|execFile|execFileSync|spawnSync)\(/g)) {
        const call = text.slice(m.index, m.index + 400);
        const end = call.indexOf(');');
        if (!call.slice(0, end < 0 ? 400 : end).includes('childEnvironment(')) {
          bare.push(`${path.relative(APP_ROOT, file)}:${text.slice(0, m.index).split('\n').length}`);
        }
      }
    }
    expect(bare).toEqual([]);
  });
});

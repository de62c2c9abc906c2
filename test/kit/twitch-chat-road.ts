// Twitch chat through the studio's real road, for a bench: a fake Twitch (its HTTP API, EventSub
// and chat over TLS, speaking the real protocol) in a process of its own (twitch-chat-flood), that
// sends tagged PRIVMSG lines at a rate to every studio joined to the channel; the studio finds it
// through the service-addresses table, its account connected in the studio's accounts file. The
// studio must trust the fake's throwaway CA from its start, so a bench runs itself again with
// NODE_EXTRA_CA_CERTS set (`trustedFakeTls`).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ACCOUNTS_FILE } from '../../app/accounts/accounts-store';
import { makeThrowawayCa } from '../fakes/throwaway-ca';
import type { LivePage } from './go-live-kit';
import { removeTempDirs } from './temp-dirs';

const FLOOD_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'twitch-chat-flood.js');
const USER = { userId: '8080', login: 'benchcaster' };
const CLIENT = 'benchclient01';
const TOKEN = 'bench-access';

/**
 * The fake's key and certificate (as JSON) in the run that trusts its CA; the first run makes the
 * CA, runs `script` again with it trusted and the same arguments, and exits with that run's code.
 */
export async function trustedFakeTls(script: string): Promise<string> {
  if (process.env.TARSEL_BENCH_TLS) return fs.readFileSync(process.env.TARSEL_BENCH_TLS, 'utf8');
  const ca = makeThrowawayCa();
  const tlsFile = path.join(path.dirname(ca.caFile), 'server.json');
  fs.writeFileSync(tlsFile, JSON.stringify({ key: ca.key, cert: ca.cert }), { mode: 0o600 });
  const child = spawn(process.execPath, [...process.execArgv, script, ...process.argv.slice(2)], {
    stdio: 'inherit', env: { ...process.env, NODE_EXTRA_CA_CERTS: ca.caFile, TARSEL_BENCH_TLS: tlsFile },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => child.kill(signal));
  const code = await new Promise<number>((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
  removeTempDirs();
  process.exit(code);
}

export interface TwitchChatFlood {
  /** The studio's environment that points Twitch at the fake. */
  env: NodeJS.ProcessEnv;
  /** Connects the fake's account in a studio's user data folder, before the studio starts. */
  connectAccount(userData: string): void;
  /** How many times a studio has joined the channel so far. */
  joinCount(): number;
  /** Waits until studios have joined the channel `n` times in all. */
  joined(n: number, timeoutMs?: number): Promise<void>;
  /** Sends `rate` lines a second for `seconds` (or until `stop`); answers how many were sent. */
  flood(rate: number, seconds: number): Promise<number>;
  stop(): void;
  quit(): Promise<void>;
}

export async function startTwitchChatFlood(tls: string): Promise<TwitchChatFlood> {
  const child: ChildProcess = fork(FLOOD_SCRIPT, [], { env: { ...process.env, FLOOD_TLS: tls }, stdio: 'inherit' });
  const next = <T>(key: string) => new Promise<T>((resolve) => {
    const on = (m: Record<string, unknown>) => { if (key in m) { child.off('message', on); resolve(m[key] as T); } };
    child.on('message', on);
  });
  let joins = 0;
  child.on('message', (m: { joined?: number }) => { if (typeof m.joined === 'number') joins = m.joined; });
  const { base, eventsub, irc } = await next<{ base: string; eventsub: string; irc: string }>('ready');
  return {
    env: {
      TARSEL_TWITCH_ID_BASE: base, TARSEL_TWITCH_API_BASE: base, TARSEL_TWITCH_CLIENT_ID: CLIENT, TARSEL_TWITCH_CLIENT_SECRET: '',
      TARSEL_TWITCH_EVENTSUB_URL: eventsub, TARSEL_TWITCH_IRC_URL: irc,
    },
    connectAccount(userData) {
      fs.mkdirSync(userData, { recursive: true });
      fs.writeFileSync(path.join(userData, ACCOUNTS_FILE), JSON.stringify({
        twitch: { connected: true, platformId: USER.userId, login: USER.login, display: 'Bench', connectedAt: '2026-01-01T00:00:00Z' },
        _oauth: { twitch: { clientId: CLIENT, accessToken: TOKEN } },
      }), { mode: 0o600 });
    },
    joinCount: () => joins,
    async joined(n, timeoutMs = 60_000) {
      for (let waited = 0; joins < n; waited += 100) {
        if (waited > timeoutMs) throw new Error(`the studio never joined the fake Twitch's chat (${joins} joins of ${n})`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    flood(rate, seconds) {
      const done = next<number>('done');
      child.send({ flood: { rate, seconds } });
      return done;
    },
    stop() { child.send({ stop: true }); },
    async quit() {
      if (child.exitCode !== null) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.send({ quit: true });
      await gone;
    },
  };
}

/**
 * What a page the bench counts chat in has received so far: the Twitch messages it was given, the
 * messages it was told were skipped (the main process paces what a page draws, a bounded amount a
 * second, and counts the rest), and how often its chat dock drew.
 */
export interface ChatSnapshot { at: number; received: number; skipped: number; dockFrames: number }

type ChatWindow = Window & {
  __chatCount?: number;
  __chatSkipped?: number;
  studio: { on(push: string, handler: (payload: { count?: number }) => void): void };
  Studio?: { chatDockLoad?: () => { frames: number } };
};

/** Counts the Twitch chat messages the studio page receives from now on. */
export async function countPageChat(page: LivePage): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as ChatWindow;
    if (w.__chatCount !== undefined) return;
    w.__chatCount = 0;
    w.__chatSkipped = 0;
    w.studio.on('twitch-chat-message', () => { w.__chatCount! += 1; });
    w.studio.on('chat-skipped', (p) => { w.__chatSkipped! += Number(p?.count) || 0; });
  });
}

export function pageChat(page: LivePage): Promise<ChatSnapshot> {
  return page.evaluate(() => {
    const w = window as unknown as ChatWindow;
    return { at: performance.now(), received: w.__chatCount ?? 0, skipped: w.__chatSkipped ?? 0, dockFrames: w.Studio?.chatDockLoad?.().frames ?? 0 };
  });
}

/** Messages given to the page and told skipped, a second of its clock between two snapshots, and the dock's draws a second. */
export function chatRates(before: ChatSnapshot, after: ChatSnapshot): { receivedPerSecond: number; skippedPerSecond: number; dockDrawsPerSecond: number } {
  const seconds = (after.at - before.at) / 1000;
  if (!(seconds > 0)) return { receivedPerSecond: 0, skippedPerSecond: 0, dockDrawsPerSecond: 0 };
  return {
    receivedPerSecond: (after.received - before.received) / seconds,
    skippedPerSecond: (after.skipped - before.skipped) / seconds,
    dockDrawsPerSecond: (after.dockFrames - before.dockFrames) / seconds,
  };
}

export function chatText(rate: number, before: ChatSnapshot, after: ChatSnapshot): string {
  const r = chatRates(before, after);
  return `${rate}/s sent, ${r.receivedPerSecond.toFixed(0)}/s reached the page and ${r.skippedPerSecond.toFixed(0)}/s were counted to it as skipped, the dock drew ${r.dockDrawsPerSecond.toFixed(1)} times a second`;
}

// The fake Twitch of the chat benchmark, in a process of its own so that its work does not count
// against the studio it measures: the Twitch HTTP fake and the live feeds over TLS (key and
// certificate from FLOOD_TLS), and on request a flood of tagged PRIVMSG lines at a given rate (until
// its seconds are up or it is told to stop),
// each line its own WebSocket message as Twitch sends them.
import { randomUUID } from 'node:crypto';
import { startTwitchFake } from './fakes/twitch';
import { startTwitchLiveFake } from './fakes/twitch-live';
import { ALL_SCOPES } from '../app/twitch/twitch-scopes';

export const FLOOD_USER = { userId: '8080', login: 'benchcaster', scopes: [...ALL_SCOPES] };
export const FLOOD_TOKEN = 'bench-access';
export const FLOOD_CLIENT = 'benchclient01';
const CHATTERS = 2_000;
const TICK_MS = 10;

const tls = JSON.parse(process.env.FLOOD_TLS ?? '{}') as { key: string; cert: string };
const twitch = await startTwitchFake(FLOOD_CLIENT, tls);
const live = await startTwitchLiveFake(twitch, tls);
twitch.tokens.set(FLOOD_TOKEN, FLOOD_USER);
twitch.helix.set('/users', (req) => ({ status: 200, body: { data: [{ id: req.url.searchParams.get('id') ?? FLOOD_USER.userId, login: FLOOD_USER.login, display_name: 'Bench', profile_image_url: '' }] } }));

const line = (n: number) => {
  const u = n % CHATTERS;
  return `@badge-info=subscriber/8;badges=subscriber/6,premium/1;color=#1E90FF;display-name=Viewer${u};emotes=25:6-10/1902:18-22;first-msg=0;flags=;`
    + `id=${randomUUID()};mod=0;returning-chatter=0;room-id=${FLOOD_USER.userId};subscriber=1;tmi-sent-ts=${Date.now()};turbo=0;user-id=${100_000 + u};user-type= `
    + `:viewer${u}!viewer${u}@viewer${u}.tmi.twitch.tv PRIVMSG #${FLOOD_USER.login} :hello Kappa line Keepo ${n}\r\n`;
};

// Each studio that joins the channel is told of, so a bench can run one studio after another.
let joins = 0;
const joined = setInterval(() => {
  const now = live.irc.lines.filter((l) => l === `JOIN #${FLOOD_USER.login}`).length;
  if (now > joins) {
    joins = now;
    process.send?.({ joined: joins });
  }
}, 50);

let flooding: { timer: ReturnType<typeof setInterval>; end(): void } | null = null;

process.on('message', (m: { flood?: { rate: number; seconds: number }; stop?: boolean; quit?: boolean }) => {
  if (m.flood) {
    const { rate, seconds } = m.flood;
    const began = Date.now();
    let sent = 0;
    const end = () => {
      clearInterval(timer);
      flooding = null;
      process.send?.({ done: sent });
    };
    const timer = setInterval(() => {
      const elapsed = Date.now() - began;
      if (elapsed >= seconds * 1000) { end(); return; }
      // Catch up to the rate on the wall clock, so a late tick does not lower it.
      const due = Math.floor((elapsed / 1000) * rate);
      for (; sent < due; sent++) live.irc.broadcast(line(sent));
    }, TICK_MS);
    flooding = { timer, end };
  }
  if (m.stop) flooding?.end();
  if (m.quit) {
    clearInterval(joined);
    if (flooding) clearInterval(flooding.timer);
    void Promise.all([live.close(), twitch.close()]).then(() => process.exit(0));
  }
});
process.send?.({ ready: { base: twitch.base, eventsub: live.eventsub.url, irc: live.irc.url } });

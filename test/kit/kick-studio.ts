// A studio process signed in to a fake Kick on loopback TLS as SomeStreamer, with an app
// authorisation whose webhook address has the live service register its subscriptions, and its
// webhook receiver on a free port.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { ACCOUNTS_FILE } from '../../app/accounts/accounts-store';
import { kickStudioEnv, startKickFake, type KickFake } from '../fakes/kick';
import { makeThrowawayCa, type ThrowawayCa } from '../fakes/throwaway-ca';
import { closeStudioBesideFake, type StudioBesideFake } from './close-studio';
import { restartablePort, spawnStudio, tempDir, type StudioProcess } from './studio';

export interface KickStudioOptions {
  /** The prefix of the studio's user data folder. */
  folder: string;
  /** SomeStreamer's Kick user, channel and chatroom. */
  userId: number;
  channelId: number;
  chatroomId: number;
  accessToken: string;
}

export interface KickStudio {
  ca: ThrowawayCa;
  fake: KickFake;
  userData: string;
  studio: StudioProcess;
  browser: Browser;
  webhookPort: number;
}

/** Starts the fake and the studio and attaches to it; what was made before a failure is taken down again. */
export async function startKickStudio(o: KickStudioOptions): Promise<KickStudio> {
  const made: StudioBesideFake = {};
  try {
    const ca = made.ca = makeThrowawayCa();
    const fake = await startKickFake(ca);
    made.fake = fake;
    fake.channels.set('somestreamer', { id: o.channelId, user_id: o.userId, slug: 'somestreamer', chatroom: { id: o.chatroomId }, user: { username: 'SomeStreamer' } });
    fake.publicChannels.push({ broadcaster_user_id: o.userId, slug: 'somestreamer', stream_title: 'بث', category: { name: 'Chess' }, stream: { is_live: false } });
    const userData = made.userData = tempDir(o.folder);
    writeFileSync(path.join(userData, ACCOUNTS_FILE), JSON.stringify({
      kick: { connected: true, platformId: String(o.userId), login: 'SomeStreamer', username: 'SomeStreamer', connectedAt: '2026-12-30T18:00:00.000Z' },
      _oauth: { kick: { clientId: 'kick-client', accessToken: o.accessToken, webhookUrl: 'https://hooks.tarsel-streamer.net/kick/webhook', scopes: 'user:read channel:read events:subscribe' } },
    }));
    // The receiver listens only once the studio has started: a port of the system's own range
    // could meanwhile be handed to another copy's server, which would answer the deliveries.
    const webhookPort = await restartablePort();
    const studio = made.studio = spawnStudio({
      userData,
      env: { ...kickStudioEnv(fake, ca.caFile), TARSEL_KICK_WEBHOOK_PORT: String(webhookPort) },
    });
    const browser = made.browser = await studio.attach();
    return { ca, fake, userData, studio, browser, webhookPort };
  } catch (err) {
    await closeStudioBesideFake(made);
    throw err;
  }
}

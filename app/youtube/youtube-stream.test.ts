import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeThrowawayCa, type ThrowawayCa } from '../../test/fakes/throwaway-ca';
import { startYoutubeGrpcFake, type YoutubeGrpcFake } from '../../test/fakes/youtube-grpc';
import { until } from '../../test/kit/until';
import { normalizeLiveChatMessage } from './youtube-live';
import { createLiveChatStream, type YouTubeChatPage } from './youtube-stream';

type Rec = Record<string, unknown>;
let ca: ThrowawayCa;
let fake: YoutubeGrpcFake;

beforeAll(async () => {
  ca = makeThrowawayCa();
  fake = await startYoutubeGrpcFake(ca);
  fake.tokens.add('ya29.good');
});
afterAll(async () => {
  await fake?.close();
  if (ca) rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
});

async function read(token: string, request: { liveChatId: string; pageToken?: string }, wanted: number): Promise<{ pages: YouTubeChatPage[]; error: Rec | null; headers: boolean }> {
  const handle = await createLiveChatStream(token, request, { address: fake.address, rootCerts: Buffer.from(ca.ca) });
  const pages: YouTubeChatPage[] = [];
  let error: Rec | null = null;
  let headers = false;
  handle.call.on('metadata', () => { headers = true; });
  handle.call.on('data', (r: unknown) => { void handle.responseToApi(r).then((p) => pages.push(p)); });
  handle.call.on('error', (e: Rec) => { error = e; });
  await until('the stream answered', () => pages.length >= wanted || error !== null);
  handle.call.cancel();
  handle.client.close();
  return { pages, error, headers };
}

describe('the live chat stream', () => {
  it('sends the chat id, the parts and a page token only when there is one', async () => {
    fake.initialPages = [{}];
    await read('ya29.good', { liveChatId: 'chat-1', pageToken: '' }, 1);
    await read('ya29.good', { liveChatId: 'chat-1', pageToken: 'tok-9' }, 1);
    expect(fake.calls.slice(-2)).toEqual([
      { liveChatId: 'chat-1', pageToken: null, part: ['snippet', 'authorDetails'], token: 'ya29.good' },
      { liveChatId: 'chat-1', pageToken: 'tok-9', part: ['snippet', 'authorDetails'], token: 'ya29.good' },
    ]);
  });

  it('converts a page to the REST shape: micros as text, REST type names, unknown types kept', async () => {
    fake.initialPages = [
      {
        nextPageToken: 'next-1',
        items: [
          { id: 'sc1', snippet: { type: 'SUPER_CHAT_EVENT', publishedAt: '2026-01-01T00:00:00Z', superChatDetails: { amountMicros: '2000000', currency: 'USD', amountDisplayString: '$2.00', tier: 2 } }, authorDetails: { channelId: 'UCfan', displayName: 'Fan', isChatSponsor: true } },
          { id: 'x1', snippet: { type: 'INVALID_TYPE' } },
          { id: 'big', snippet: { type: 'SUPER_STICKER_EVENT', superStickerDetails: { amountMicros: '18446744073709551615' } } },
        ],
        activePollItem: { id: 'p', snippet: { type: 'POLL_EVENT', pollDetails: { metadata: { questionText: 'Q', options: [{ optionText: 'a', tally: '1' }, { optionText: 'b', tally: '2' }] }, status: 'ACTIVE' } } },
      },
      {},
    ];
    const { pages, headers } = await read('ya29.good', { liveChatId: 'chat-1' }, 2);
    expect(headers).toBe(true);
    const [page, empty] = pages;
    expect(page.nextPageToken).toBe('next-1');
    expect(page.items.map((i) => (i.snippet as Rec).type)).toEqual(['superChatEvent', 'INVALID_TYPE', 'superStickerEvent']);
    expect((page.items[0].snippet as Rec).superChatDetails).toMatchObject({ amountMicros: '2000000' });
    expect(normalizeLiveChatMessage(page.items[0])).toMatchObject({ amountMicros: 2000000, currency: 'USD', login: 'UCfan', roles: { member: true } });
    expect(normalizeLiveChatMessage(page.items[2])?.amountMicros).toBe(0);
    expect(normalizeLiveChatMessage(page.activePollItem)?.poll).toEqual({ question: 'Q', status: 'ACTIVE', options: [{ text: 'a', votes: 1, percent: 33 }, { text: 'b', votes: 2, percent: 67 }] });
    expect(empty).toEqual({ nextPageToken: '', offlineAt: '', items: [], activePollItem: null });
  });

  it('reports the status code of a refused or failed call', async () => {
    fake.initialPages = [];
    expect((await read('ya29.unknown', { liveChatId: 'chat-1' }, 1)).error).toMatchObject({ code: 16 });
    fake.failNext.push({ code: 8, details: 'quotaExceeded' });
    expect((await read('ya29.good', { liveChatId: 'chat-1' }, 1)).error).toMatchObject({ code: 8, details: 'quotaExceeded' });
  });
});

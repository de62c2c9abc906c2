// The diagnostic YouTube poll: which stream and broadcasts its line shows, and when it is skipped.
import { describe, expect, it, vi } from 'vitest';
import { createYoutubeStatusPoll, type YoutubeApi } from './youtube-poll';

/**
 * Without a health argument the healthStatus key is left out altogether rather than set to
 * undefined.
 */
const stream = (id: string, streamStatus: string, health?: object) => ({ id, status: { streamStatus, ...(health ? { healthStatus: health } : {}) } });
/**
 * The bound id is what ties a broadcast to a stream; privacy and auto-start are fixed, so they
 * appear unchanged in the expected lines.
 */
const broadcast = (life: string, bound: string) => ({ status: { lifeCycleStatus: life, privacyStatus: 'unlisted' }, contentDetails: { boundStreamId: bound, enableAutoStart: true } });

/**
 * Notes each address in call order and answers by its prefix: liveStreams gets the streams, any
 * other resource the broadcasts.
 */
function fakeApi(streams: unknown[], broadcasts: unknown[]): YoutubeApi & { gets: string[] } {
  const gets: string[] = [];
  return {
    gets,
    // URLSearchParams encodes the comma in a part list, hence the %2C in the expected addresses.
    apiUrl: (resource, parameters) => `${resource}?${new URLSearchParams(parameters)}`,
    apiGet: async (address) => {
      gets.push(address);
      return { items: address.startsWith('liveStreams') ? streams : broadcasts };
    },
  };
}

/**
 * Builds a new poll, runs it once and returns the logged calls; an empty array means that no line
 * was written.
 */
async function lineOf(api: YoutubeApi | null, youtubeLive = true) {
  const qzDiag = vi.fn();
  await createYoutubeStatusPoll({ api: () => api, youtubeLive: () => youtubeLive, qzDiag })();
  return qzDiag.mock.calls;
}

describe('YouTube diagnostic poll', () => {
  it('with no stream reported writes an empty line', async () => {
    const api = fakeApi([], []);
    expect(await lineOf(api)).toEqual([['youtube-status', { stream: null, streamCount: 0, broadcasts: [] }]]);
    expect(api.gets).toEqual([
      'liveStreams?part=status%2CcontentDetails&mine=true&maxResults=50',
      'liveBroadcasts?part=status%2CcontentDetails&mine=true&maxResults=10',
    ]);
  });

  it('shows the active stream with at most six issues and the broadcasts bound to it', async () => {
    // Seven issues, one above the cap, so issue6 must be missing from the line.
    const issues = Array.from({ length: 7 }, (_, i) => ({ type: `issue${i}`, severity: 'warning' }));
    // The active stream is second, so simply taking the first would fail here, as would showing
    // the broadcast bound to the idle one.
    const api = fakeApi(
      [stream('idle', 'ready'), stream('live', 'active', { status: 'good', configurationIssues: issues })],
      [broadcast('ready', 'idle'), broadcast('live', 'live')],
    );
    expect(await lineOf(api)).toEqual([['youtube-status', {
      stream: { streamStatus: 'active', health: 'good', issues: issues.slice(0, 6).map((i) => `${i.type}:warning`) },
      streamCount: 2,
      broadcasts: [{ life: 'live', privacy: 'unlisted', autoStart: true }],
    }]]);
  });

  it('shows the first three broadcasts when none is bound to the stream', async () => {
    // All four broadcasts point to an id that no stream has, so the fallback applies and 'd' is
    // cut off.
    const api = fakeApi([stream('s', 'inactive')], ['a', 'b', 'c', 'd'].map((life) => broadcast(life, 'other')));
    const [[, line]] = await lineOf(api);
    expect((line as { broadcasts: { life: string }[] }).broadcasts.map((b) => b.life)).toEqual(['a', 'b', 'c']);
  });

  it('writes a failed read as its error, cut to 200 characters', async () => {
    const api: YoutubeApi = { apiUrl: () => 'x', apiGet: async () => { throw new Error('e'.repeat(300)); } };
    expect(await lineOf(api)).toEqual([['youtube-status', { error: 'e'.repeat(200) }]]);
  });

  it('is skipped without a YouTube output, without the API, and while the previous poll runs', async () => {
    const api = fakeApi([], []);
    expect(await lineOf(api, false)).toEqual([]);
    expect(await lineOf(null)).toEqual([]);
    const qzDiag = vi.fn();
    const poll = createYoutubeStatusPoll({ api: () => api, youtubeLive: () => true, qzDiag });
    // Both calls must share one poll and start together, so that the second finds the first still
    // waiting for its reads.
    await Promise.all([poll(), poll()]);
    expect(qzDiag).toHaveBeenCalledTimes(1);
    // One read of streams and one of broadcasts. The same fake served the poll without a YouTube
    // output, so that one fetched nothing.
    expect(api.gets).toHaveLength(2);
  });
});

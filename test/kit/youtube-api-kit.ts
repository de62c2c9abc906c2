// The Data API access the YouTube service gives the go-live operations, made for tests over the
// loopback fake: authorised reads and writes with one fixed token.
import { createHttpRequests } from '../../app/accounts/http-requests';
import { createJsonWrites } from '../../app/accounts/json-writes';
import type { YoutubeDataApi } from '../../app/youtube/youtube-broadcast';
import { createYoutubeWrites } from '../../app/youtube/youtube-writes';

export function youtubeApiFor(base: string, token: string, ca: string): YoutubeDataApi {
  const http = createHttpRequests({ ca });
  const writes = createYoutubeWrites({
    getYoutubeAccessToken: async () => ({ ok: true, token }),
    httpsPostJson: (address, body, headers) => http.httpsPostJson(address, body, headers),
    httpsPutJson: createJsonWrites({ ca }).httpsPutJson,
  });
  return {
    ...writes,
    youtubeApiUrl: (resource, params) => `${base}/youtube/v3/${resource}?${new URLSearchParams(params)}`,
    async youtubeApiGet(address) {
      const answer = await http.httpsGetJson(address, { Authorization: `Bearer ${token}` });
      const body = JSON.parse(answer.body) as Record<string, unknown>;
      if (answer.status < 200 || answer.status > 299) throw new Error(`youtube-api-${answer.status}`);
      return body;
    },
  };
}

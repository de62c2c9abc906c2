// Finding a platform's stream key for the stream dialog: YouTube's from the channel through the
// main process, the others from the connected account's saved key.
import type { StudioNamespace } from '../../studio/studio-namespace';
import { text } from './stream-rules';

interface YoutubeKeyAnswer { ok?: boolean; streamKey?: unknown; server?: unknown; message?: unknown; error?: unknown }

interface FetchBridge { fetchYoutubeStreamKey?: () => Promise<YoutubeKeyAnswer> }

export type FetchedKey = { key: string } | { key: null; message: string };

/** The key found for `platform`, or the message the main process gave for finding none. */
export async function fetchStreamKey(S: StudioNamespace, platform: string): Promise<FetchedKey> {
  const account = S.state?.connectedAccounts?.[platform];
  if (platform !== 'youtube') {
    const key = text(account?.streamKey);
    return key ? { key } : { key: null, message: '' };
  }
  const api = (globalThis as { studio?: FetchBridge }).studio;
  if (!api?.fetchYoutubeStreamKey) return { key: null, message: '' };
  const answer = await api.fetchYoutubeStreamKey();
  const key = text(answer?.streamKey);
  if (answer?.ok === true && key) {
    if (account) account.streamKey = key;
    return { key };
  }
  return { key: null, message: text(answer?.message) };
}

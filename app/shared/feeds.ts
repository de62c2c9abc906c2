// The two outside feeds the drawing module shows, as the page asks the main process for them.

export type FeedName = 'crypto' | 'news';

/** One feed request: the feed's fixed path is the main process's, the query the page's. */
export interface FeedRequest {
  feed: FeedName;
  query: string;
}

/** The parsed JSON body of a success, or a short error code. */
export type FeedAnswer = { ok: true; data: unknown } | { ok: false; error: string };

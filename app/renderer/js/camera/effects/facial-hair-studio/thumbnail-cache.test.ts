/*
 * Exercises the thumbnail cache against a map that stands for page storage and a scripted
 * renderer, so neither a browser nor WebGL is needed. Each case builds its own harness, sends
 * requests, waits until the queue's run is over and then compares the recorded renders, notices,
 * logs and counters. The cases cover what is accepted from storage, how one run serves several
 * requests, and what a failure leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { createThumbnailCache, THUMBS_KEY, type ThumbnailRenderer } from './thumbnail-cache';

/**
 * Only the form counts: the cache checks the prefix and the base64 alphabet and does not decode
 * the picture.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * A string in `stored` goes into storage raw, which allows unparsable text; other values are
 * serialised, and undefined leaves storage empty. An Error in `answers` is thrown for that id, and
 * an id without an entry gets JPEG.
 */
function harness(stored: unknown, answers: Record<string, string | Error> = {}, cannotMake?: Error) {
  const data = new Map<string, string>();
  if (stored !== undefined) data.set(THUMBS_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  const made: string[] = [];
  const renders: string[] = [];
  const logs: unknown[][] = [];
  let renderers = 0;
  let disposed = 0;
  let told = 0;
  const cache = createThumbnailCache({
    version: '1.3.0',
    storage: { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => { data.set(k, v); } },
    makeRenderer: (): ThumbnailRenderer => {
      // Counted before the throw, so failed attempts to make a renderer show up in the count too.
      renderers++;
      if (cannotMake) throw cannotMake;
      return {
        thumbnail: async (id) => {
          renders.push(id);
          const answer = answers[id] ?? JPEG;
          if (answer instanceof Error) throw answer;
          return answer;
        },
        dispose: () => { disposed++; },
      };
    },
    made: (id) => made.push(id),
    unavailable: () => { told++; },
    log: (...args) => logs.push(args),
  });
  // A run sets `busy` before `request` returns, so waiting right after a request cannot miss it.
  const idle = async () => { while (cache.busy) await new Promise((r) => setTimeout(r, 1)); };
  return { cache, data, made, renders, logs, idle, counts: () => ({ renderers, disposed, told }) };
}

describe('style thumbnails', () => {
  it.each([
    ['a JPEG data address of the current version', { version: '1.3.0', items: { 'fun-01': JPEG } }, JPEG],
    ['another version', { version: '1.2.0', items: { 'fun-01': JPEG } }, undefined],
    ['an SVG data address', { version: '1.3.0', items: { 'fun-01': 'data:image/svg+xml;base64,PHN2Zy8+' } }, undefined],
    ['a JPEG address with markup after it', { version: '1.3.0', items: { 'fun-01': `${JPEG}" onerror="x` } }, undefined],
    ['a web address', { version: '1.3.0', items: { 'fun-01': 'https://example.com/a.jpg' } }, undefined],
    ['a number', { version: '1.3.0', items: { 'fun-01': 7 } }, undefined],
    ['unreadable text', 'not json', undefined],
  ])('takes from storage only %s', (_name, stored, expected) => {
    expect(harness(stored).cache.get('fun-01')).toBe(expected);
  });

  it('makes queued thumbnails one renderer per run, stores them under the version and frees the renderer', async () => {
    const h = harness(undefined);
    h.cache.request('fun-01');
    h.cache.request('fun-02');
    // The first request has already taken fun-01 off the queue, so this one is queued again; the
    // run then skips it because its thumbnail is cached by that time.
    h.cache.request('fun-01');
    await h.idle();
    expect(h.renders).toEqual(['fun-01', 'fun-02']);
    expect(h.made).toEqual(['fun-01', 'fun-02']);
    expect(h.counts()).toEqual({ renderers: 1, disposed: 1, told: 0 });
    expect(JSON.parse(h.data.get(THUMBS_KEY)!)).toEqual({ version: '1.3.0', items: { 'fun-01': JPEG, 'fun-02': JPEG } });
    h.cache.request('fun-02');
    await h.idle();
    expect(h.renders).toHaveLength(2);
  });

  it('logs a failed thumbnail and stops the run; the rest waits for the next request, and the failed one can be asked again', async () => {
    const h = harness(undefined, { 'fun-02': new Error('no WebGL2'), 'fun-03': 'data:text/html,<b>' });
    h.cache.request('fun-02');
    // The run for fun-02 is still waiting on its renderer here, so fun-04 only joins the queue and
    // stays there when that run breaks off.
    h.cache.request('fun-04');
    await h.idle();
    expect(h.logs[0]?.slice(0, 2)).toEqual(['[FacialHairStudio] Thumbnail failed:', 'fun-02']);
    expect(h.renders).toEqual(['fun-02']);
    // The new run takes the leftover fun-04 first, then fun-03.
    h.cache.request('fun-03');
    await h.idle();
    // A renderer's answer that is not a JPEG data address is a failure too.
    expect(h.renders).toEqual(['fun-02', 'fun-04', 'fun-03']);
    expect(h.cache.get('fun-04')).toBe(JPEG);
    expect(h.cache.get('fun-03')).toBeUndefined();
    h.cache.request('fun-02');
    await h.idle();
    expect(h.renders.at(-1)).toBe('fun-02');
  });

  it.each([
    ['a window without WebGL2 says so once and asks for no more thumbnails', new Error('WebGL2 unavailable'), true, 1, 1],
    ['another failure to make the renderer leaves every later request free to try again', new Error('context lost'), false, 0, 3],
  ])('%s', async (_name, error, unavailable, told, renderers) => {
    const h = harness(undefined, {}, error);
    h.cache.request('fun-01');
    h.cache.request('fun-02');
    await h.idle();
    h.cache.request('fun-03');
    await h.idle();
    // The renderer fails before anything is awaited, so every request finishes its run before the
    // next one is made. Three requests therefore give three attempts, unless the first has set
    // `unavailable` and the others return early.
    expect([h.cache.unavailable, h.counts().told, h.counts().renderers]).toEqual([unavailable, told, renderers]);
    expect(h.made).toEqual([]);
  });
});

// The Hacker News search API: GET /api/v1/search with `tags=front_page`, or `query` and
// `tags=story`, and `hitsPerPage`, answering `hits` with `title`, `url`, `points` and the other
// fields of a story.
import { startJsonService, type JsonService } from './json-service';

export interface Story {
  title: string;
  url?: string | null;
  points?: number;
}

export function startHnSearch(front: Story[], byTopic: Record<string, Story[]> = {}): Promise<JsonService> {
  return startJsonService((url) => {
    if (url.pathname !== '/api/v1/search') return { status: 404, body: { message: 'Not Found', status: 404 } };
    const tags = url.searchParams.get('tags') ?? '';
    const query = url.searchParams.get('query') ?? '';
    const perPage = Number(url.searchParams.get('hitsPerPage') ?? 20);
    const stories = tags === 'front_page' ? front : tags === 'story' ? byTopic[query] ?? [] : [];
    const hits = stories.slice(0, perPage).map((story, i) => ({
      created_at: '2024-01-01T00:00:00Z', title: story.title, url: story.url ?? null, author: 'fake',
      points: story.points ?? null, num_comments: 0, objectID: String(1000 + i), _tags: ['story'],
    }));
    return { status: 200, body: { hits, nbHits: stories.length, page: 0, nbPages: 1, hitsPerPage: perPage, query, params: url.search.slice(1) } };
  });
}

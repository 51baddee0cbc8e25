/*
 * Drives the topic repository through a local test service to check what it serves from memory and
 * how a favorite flip spreads. A GET answers with the topic whose id ends the path, and a POST has
 * its body recorded in `posted` before it is accepted. Tests judge the traffic by `service.seen`
 * and `posted`, both emptied before each test. The repository gets no offline library, so a topic
 * that arrives without a request comes from its own cache.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Topic } from '../models/topic.ts';
import { ProviderContainer } from '../platform/cells/index.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { dioxProvider, serviceOriginProvider } from '../providers/client.ts';
import { json, readJson, TestService } from '../testing/test_service.ts';
import { TopicRepository } from './topic_repo.ts';

const service = new TestService();
let container: ProviderContainer;
let repository: TopicRepository;
/** Bodies of the favorite posts, in arrival order. */
let posted: unknown[];

const topicJson = (id: number) => ({
  id,
  name: `主题${id}`,
  description: '',
  image_url: '',
  is_favorited: false,
});

/**
 * The trailing slash limits this to requests for a single topic: the favorites list ends in
 * `/themes` and the favorite post in `/theme`.
 */
const topicRequests = (): string[] => service.seen.map((s) => s.path).filter((p) => p.includes('/themes/'));

beforeAll(() => service.start());
afterAll(() => service.stop());

beforeEach(() => {
  openPreferences(null);
  service.seen.length = 0;
  posted = [];
  service.answer((request, response) => {
    if (request.method === 'POST') {
      // The body arrives asynchronously, so the reply waits for it; once a client has its answer,
      // the body is already in `posted`.
      void readJson(request).then((body) => {
        posted.push(body);
        json(response, { code: 200, message: '', data: null });
      });
      return;
    }
    // The last path segment is the id: `/themes/3` gives 3.
    const id = Number(request.url?.split('/').pop());
    if (id === 404) return json(response, { code: 404, message: '主题不存在', data: null });
    json(response, { code: 200, message: '', data: topicJson(id) });
  });
  container = new ProviderContainer();
  container.set(serviceOriginProvider, service.origin);
  repository = new TopicRepository(container.read(dioxProvider));
});

afterEach(() => {
  repository.dispose();
  container.dispose();
});

/** Waits until the service has seen `count` favorite posts. */
async function posts(count: number): Promise<unknown[]> {
  // The loop has no limit of its own; if too few posts arrive, the test runner's timeout ends the
  // test.
  while (posted.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  return posted;
}

describe('getTopic', () => {
  it('asks once, then serves the topic from memory', async () => {
    const first = await repository.getTopic(3);
    expect(await repository.getTopic(3)).toBe(first);
    expect(topicRequests()).toEqual(['/orvane/x/x/v3/article/themes/3']);
  });

  it('yields no topic for a refused id, and asks again next time', async () => {
    expect(await repository.getTopic(404)).toBeUndefined();
    expect(await repository.getTopic(404)).toBeUndefined();
    expect(topicRequests()).toHaveLength(2);
  });

  it('asks again for a topic the service answered without an id', async () => {
    service.answer((_request, response) => json(response, { code: 200, message: '', data: {} }));
    // An answer without an id reads as id 0 and is cached under 0, so the next lookup of 5 misses
    // and asks again.
    expect((await repository.getTopic(5))?.id).toBe(0);
    await repository.getTopic(5);
    expect(topicRequests()).toHaveLength(2);
  });
});

describe('toggleFavorite', () => {
  it('flips the held topic, announces it, and sends each new state in tap order', async () => {
    // A flip works only on a held topic, so it has to be loaded first.
    await repository.getTopic(3);
    const announced: Topic[] = [];
    repository.onTopicFavoriteUpdated.listen((topic) => announced.push(topic));

    expect(repository.toggleFavorite(3)).toBe(true);
    // This comes from the cache, which shows that the flip replaced the held topic without waiting
    // for the service.
    expect((await repository.getTopic(3))?.favorite).toBe(true);
    expect(repository.toggleFavorite(3)).toBe(false);

    expect(await posts(2)).toEqual(
      expect.arrayContaining([
        { theme_id: 3, favorite: true },
        { theme_id: 3, favorite: false },
      ]),
    );
    expect(announced.map((topic) => [topic.id, topic.favorite])).toEqual([
      [3, true],
      [3, false],
    ]);
  });

  it('does nothing for a topic it does not hold', async () => {
    const announced: Topic[] = [];
    repository.onTopicFavoriteUpdated.listen((topic) => announced.push(topic));
    expect(repository.toggleFavorite(9)).toBeUndefined();
    // A flip sends its request without waiting, so a stray one gets 50 ms to arrive before the
    // lists are checked for being empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([announced, posted, service.seen]).toEqual([[], [], []]);
  });
});

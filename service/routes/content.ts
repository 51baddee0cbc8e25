import type { FastifyInstance } from 'fastify';
import { mediaAddress, requestOrigin, withMediaAddresses } from '../addresses.ts';
import { previewOf, textLength } from '../article_body.ts';
import { sessionOf } from '../auth.ts';
import type { ArticleRow, Page, SummaryRow, TopicRow } from '../content.ts';
import { badRequest, Code, notFound, ok, Refusal } from '../envelope.ts';
import type { MemberMedia } from '../member_media.ts';
import type { Services } from '../services.ts';
import { isMember } from '../users.ts';
import { invalid, optionalQueryId, optionalQueryString, paramId, requireQueryId } from '../validate.ts';

const SORT_BY_CREATION = 'createdAt';

function summaryJson(origin: string, article: SummaryRow) {
  return {
    id: article.id,
    title: article.title,
    summary: article.summary,
    theme_name: article.topic_name ?? '',
    created_at: article.created_at,
    reference: mediaAddress(origin, article.book_cover),
    display_name: article.book_title,
    author: article.book_author,
  };
}

function pageJson(origin: string, page: Page) {
  return { has_more: page.hasMore, summaries: page.articles.map((article) => summaryJson(origin, article)) };
}

/** An absent flag reads as member-only on the client, so it counts as one here too. */
const isMemberOnly = (article: ArticleRow): boolean => article.member_only !== 0;

/**
 * A non-member gets only the opening blocks of a member-only article and no narration: the rest
 * never leaves the service. A member gets the article's own addresses for its narration and
 * pictures (see `MemberMedia`). The word count is always of the whole text, so the client does not
 * count the preview.
 */
function articleJson(
  origin: string,
  article: ArticleRow,
  favorite: boolean,
  member: boolean,
  memberMedia: MemberMedia,
) {
  const memberOnly = isMemberOnly(article);
  const body = memberOnly && !member ? previewOf(article.body) : article.body;
  const ownAddress = (at: string, name: string) => memberMedia.address(at, article.id, name);
  const address = memberOnly && member ? ownAddress : mediaAddress;
  return {
    id: article.id,
    cover_image: mediaAddress(origin, article.cover),
    title: article.title,
    content: withMediaAddresses(origin, body, address),
    wordCount: article.word_count ?? textLength(article.body),
    reference: mediaAddress(origin, article.book_cover),
    display_name: article.book_title,
    author: article.book_author,
    created_at: article.created_at,
    audio_url: memberOnly && !member ? '' : address(origin, article.audio),
    ...(article.member_only === null ? {} : { member_only: article.member_only === 1 }),
    is_favorited: favorite,
    ...(article.topic_id === null
      ? {}
      : { theme_id: article.topic_id, theme_name: article.topic_name ?? '' }),
  };
}

function topicJson(origin: string, topic: TopicRow, favorite: boolean) {
  return {
    id: topic.id,
    name: topic.name,
    description: topic.description,
    image_url: mediaAddress(origin, topic.image),
    is_favorited: favorite,
  };
}

/** A validated feed request: what identifies its answer, and how to load it. */
interface FeedQuery {
  readonly key: string;
  readonly load: () => Page;
}

/** The catalogue, the feeds and single articles. */
export function contentRoutes(s: Services) {
  function feedQuery(query: unknown): FeedQuery {
    const topicId = optionalQueryId(query, 'topicId');
    if (topicId !== undefined) {
      const lastArticleId = requireQueryId(query, 'lastArticleId');
      const sortBy = optionalQueryString(query, 'sortBy') ?? SORT_BY_CREATION;
      if (sortBy !== SORT_BY_CREATION) throw badRequest('不支持的排序方式');
      if (s.content.topic(topicId) === undefined) throw notFound('主题不存在');
      const after = lastArticleId === 0 ? undefined : s.content.article(lastArticleId);
      if (lastArticleId !== 0 && after === undefined) throw invalid('lastArticleId');
      return { key: `topic:${topicId}:${lastArticleId}`, load: () => s.content.topicPage(topicId, after) };
    }
    const beforeId = optionalQueryId(query, 'beforeId');
    const afterId = optionalQueryId(query, 'afterId');
    if (beforeId !== undefined && afterId !== undefined)
      throw badRequest('参数 beforeId 与 afterId 只能二选一');
    if (afterId !== undefined) return { key: `after:${afterId}`, load: () => s.content.feedAfter(afterId) };
    if (beforeId !== undefined)
      return { key: `before:${beforeId}`, load: () => s.content.feedBefore(beforeId) };
    throw badRequest('缺少参数 beforeId');
  }

  return async (app: FastifyInstance): Promise<void> => {
    const cached = s.answers.routeOptions;

    app.get('/x/article/categories', cached, async (request, reply) =>
      s.answers.send(request, reply, 'categories', () => ok(s.content.categories())),
    );

    app.get('/x/v3/article/themes/summaries', cached, async (request, reply) => {
      const categoryId = requireQueryId(request.query, 'category_id');
      if (s.content.category(categoryId) === undefined) throw notFound('分类不存在');
      const origin = requestOrigin(request);
      return s.answers.send(request, reply, `tiles:${categoryId}`, () =>
        ok(
          s.content.topicsOf(categoryId).map((topic) => ({
            id: topic.id,
            name: topic.name,
            image_url: mediaAddress(origin, topic.image),
            has_new: topic.has_new === 1,
          })),
        ),
      );
    });

    app.get('/x/v3/article/themes/:id', async (request) => {
      const topic = s.content.topic(paramId(request.params, 'id'));
      if (topic === undefined) throw notFound('主题不存在');
      const favorite = s.favorites.isTopic(sessionOf(request).user.id, topic.id);
      return ok(topicJson(requestOrigin(request), topic, favorite));
    });

    app.get('/x/v3/article/summaries', cached, async (request, reply) => {
      const feed = feedQuery(request.query);
      return s.answers.send(request, reply, `feed:${feed.key}`, () =>
        ok(pageJson(requestOrigin(request), feed.load())),
      );
    });

    app.get('/x/v3/article/:id', cached, async (request, reply) => {
      const article = s.content.article(paramId(request.params, 'id'));
      if (article === undefined) throw notFound('文章不存在');
      if (article.deleted === 1) throw new Refusal(Code.articleDeleted, '文章已被删除');
      const { user } = sessionOf(request);
      const member = isMember(user, s.now());
      s.content.recordReading(user.id, article.id, isMemberOnly(article) && !member);
      // The favorite flag is the one part that is the reader's own: each value has its own copy.
      const favorite = s.favorites.isArticle(user.id, article.id);
      const key = `article:${article.id}:${member ? 'member' : 'reader'}:${favorite}`;
      const build = () => ok(articleJson(requestOrigin(request), article, favorite, member, s.memberMedia));
      if (!member || !isMemberOnly(article)) return s.answers.send(request, reply, key, build);
      // Signed per session, after the cache: the cached copy is the same for every member.
      const { tokenHash } = sessionOf(request);
      const reference = s.sessions.reference(tokenHash);
      if (reference === undefined) throw new Refusal(Code.unauthorized, '登录已失效，请重新登录');
      return s.answers.send(request, reply, key, build, (json) =>
        s.memberMedia.signAll(json, { reference, tokenHash }),
      );
    });

    app.get('/x/article/freetimes', async (request) => ok(s.content.freeReads(sessionOf(request).user.id)));
  };
}

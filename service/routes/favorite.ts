import type { FastifyInstance } from 'fastify';
import { mediaAddress, requestOrigin } from '../addresses.ts';
import { sessionOf } from '../auth.ts';
import { Code, notFound, ok, Refusal } from '../envelope.ts';
import type { Services } from '../services.ts';
import { isoBeijing } from '../time.ts';
import { requireBoolean, requireInteger } from '../validate.ts';

/** Left out when unknown: older records carry no time. */
function favoritedAt(ms: number | null) {
  return ms === null ? {} : { favorited_at: isoBeijing(ms) };
}

export function favoriteRoutes(s: Services) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/x/v3/favorite/article', async (request) => {
      const articleId = requireInteger(request.body, 'article_id');
      const favorite = requireBoolean(request.body, 'favorite');
      const article = s.content.article(articleId);
      if (article === undefined) throw notFound('文章不存在');
      // Unmarking stays possible for an article deleted since it was marked.
      if (favorite && article.deleted === 1) throw new Refusal(Code.articleDeleted, '文章已被删除');
      const { userId } = sessionOf(request);
      await s.writes.run(() => s.favorites.setArticle(userId, articleId, favorite));
      return ok({ article_id: articleId, favorite });
    });

    app.post('/x/v3/favorite/theme', async (request) => {
      const topicId = requireInteger(request.body, 'theme_id');
      const favorite = requireBoolean(request.body, 'favorite');
      if (s.content.topic(topicId) === undefined) throw notFound('主题不存在');
      const { userId } = sessionOf(request);
      await s.writes.run(() => s.favorites.setTopic(userId, topicId, favorite));
      return ok({ theme_id: topicId, favorite });
    });

    app.get('/x/v3/favorite/articles', async (request) => {
      const origin = requestOrigin(request);
      return ok(
        s.favorites.articles(sessionOf(request).user.id).map((row) => ({
          article_id: row.article_id,
          title: row.title,
          reference: mediaAddress(origin, row.book_cover),
          theme_name: row.topic_name ?? '',
          ...favoritedAt(row.favorited_at),
        })),
      );
    });

    app.get('/x/v3/favorite/themes', async (request) =>
      ok(
        s.favorites.topics(sessionOf(request).user.id).map((row) => ({
          theme_id: row.topic_id,
          name: row.name,
          description: row.description,
          ...favoritedAt(row.favorited_at),
        })),
      ),
    );
  };
}

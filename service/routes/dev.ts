import type { FastifyInstance } from 'fastify';
import type { ArticleDraft } from '../content.ts';
import { badRequest, notFound } from '../envelope.ts';
import { describeMode, parseFaultMode } from '../faults.ts';
import { orderIdFromAlipayParams } from '../payments.ts';
import { findProduct } from '../products.ts';
import { probeNarrationNames } from '../seed/narrations.ts';
import type { Services } from '../services.ts';
import { checkMobile } from '../sms.ts';
import { isoBeijing } from '../time.ts';
import { checkNickName } from '../users.ts';
import {
  optionalBoolean,
  optionalInteger,
  optionalString,
  paramId,
  requireIdText,
  requireQueryString,
  requireString,
} from '../validate.ts';

const ACCOUNT_MAX = 64;
const FAULT_COUNT_MAX = 1000;
const CATALOGUE_NARRATION = /^audio-\d{1,3}\.ogg$/;

/**
 * Development endpoints: the stand-ins for the SMS gateway, the payment providers, the App Store
 * and WeChat, plus publishing and fault injection. Plain JSON, no envelope; off with DEMO_DEV=0.
 */
export function devRoutes(s: Services) {
  function orderIdOf(body: unknown): string {
    const orderId = optionalString(body, 'order_id');
    if (orderId !== undefined) return orderId;
    const params = optionalString(body, 'params');
    const fromParams = params === undefined ? undefined : orderIdFromAlipayParams(params);
    if (fromParams === undefined) throw badRequest('缺少参数 order_id');
    return fromParams;
  }

  /** A catalogue narration or one kept for the player's edges, by file name. */
  function narrationOf(body: unknown): string | undefined {
    const name = optionalString(body, 'audio');
    if (name === undefined || probeNarrationNames.includes(name) || CATALOGUE_NARRATION.test(name))
      return name;
    throw badRequest('参数 audio 无效');
  }

  function draftOf(body: unknown): ArticleDraft {
    const source = s.content.newest();
    if (source === undefined) throw notFound('没有可借用封面和音频的文章');
    const topicId = optionalInteger(body, 'topic_id') ?? source.topic_id ?? 0;
    if (topicId !== 0 && s.content.topic(topicId) === undefined) throw notFound('主题不存在');
    const title = optionalString(body, 'title') ?? `新发布的文章 · ${isoBeijing(s.now()).slice(11, 16)}`;
    return {
      topicId: topicId === 0 ? null : topicId,
      title,
      summary: optionalString(body, 'summary') ?? '这是一篇刚刚发布的文章，用来试一试首页的刷新。',
      cover: source.cover,
      bookTitle: source.book_title,
      bookAuthor: source.book_author,
      bookCover: source.book_cover,
      body:
        optionalString(body, 'body') ?? `<h2>${escapeHtml(title)}</h2><p>${escapeHtml(source.summary)}</p>`,
      memberOnly: optionalBoolean(body, 'member_only') ?? false,
      audio: narrationOf(body) ?? source.audio,
    };
  }

  return async (app: FastifyInstance): Promise<void> => {
    app.get('/dev/sms', async (request) => {
      const code = s.sms.latest(checkMobile(requireQueryString(request.query, 'mobile')));
      if (code === undefined) throw notFound('还没有发给这个号码的验证码');
      return { code };
    });

    app.post('/dev/wechat/authorize', async (request) => {
      const account = requireString(request.body, 'account');
      if (account === '' || account.length > ACCOUNT_MAX) throw badRequest('参数 account 无效');
      const nickName = optionalString(request.body, 'nick_name');
      const grant = {
        account,
        nickName: nickName === undefined || nickName === '' ? undefined : checkNickName(nickName),
      };
      return { code: await s.writes.run(() => s.wechat.authorize(grant)) };
    });

    app.post('/dev/pay/confirm', async (request) => {
      const success = optionalBoolean(request.body, 'success') ?? true;
      const orderId = orderIdOf(request.body);
      const settlement = await s.writes.run(() => s.payments.settle(orderId, success));
      return {
        order_id: settlement.orderId,
        status: settlement.status,
        member_expired_at: settlement.memberExpiredAt,
      };
    });

    app.post('/dev/iap/transaction', async (request) => {
      const product = findProduct(requireIdText(request.body, 'product_id'));
      if (product === undefined) throw notFound('商品不存在');
      return { id: await s.writes.run(() => s.payments.mintTransaction(product)) };
    });

    app.post('/dev/articles', async (request) => {
      const draft = draftOf(request.body);
      const article = await s.writes.run(() => s.content.publish(draft));
      return { id: article.id, title: article.title, created_at: article.created_at };
    });

    app.post('/dev/articles/:id/delete', async (request) => {
      const id = paramId(request.params, 'id');
      if (!(await s.writes.run(() => s.content.markDeleted(id)))) throw notFound('文章不存在');
      return { id, deleted: true };
    });

    app.post('/dev/faults', async (request) => {
      const path = requireString(request.body, 'path');
      if (!path.startsWith('/x/')) throw badRequest('参数 path 须以 /x/ 开头');
      const modeText = requireString(request.body, 'mode');
      const mode = parseFaultMode(modeText);
      if (mode === undefined) throw badRequest('参数 mode 须为 http500、drop、delay:毫秒 或 code:数字');
      const count = optionalInteger(request.body, 'count') ?? 1;
      if (count < 1 || count > FAULT_COUNT_MAX) throw badRequest('参数 count 无效');
      s.faults.add(path, mode, count);
      return { faults: faultList(s) };
    });

    app.get('/dev/faults', async () => ({ faults: faultList(s) }));

    app.delete('/dev/faults', async () => {
      s.faults.clear();
      return { faults: [] };
    });
  };
}

function faultList(s: Services) {
  return s.faults
    .pending()
    .map((rule) => ({ path: rule.path, mode: describeMode(rule.mode), count: rule.remaining }));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

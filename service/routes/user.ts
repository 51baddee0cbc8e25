import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf, tokenOf } from '../auth.ts';
import { badRequest, Code, ok, Refusal } from '../envelope.ts';
import type { Services } from '../services.ts';
import { checkMobile } from '../sms.ts';
import { checkNickName, type Identity, type SignIn } from '../users.ts';
import { requireInteger, requireString } from '../validate.ts';

const SMS_TYPE_SIGN_IN = 1;
const OS_MAX = 32;

/** The "os" header the client sends on some sign-ins, kept for the record. */
function osOf(request: FastifyRequest): string | null {
  const header = request.headers.os;
  if (typeof header !== 'string') return null;
  const os = header.trim();
  return os === '' ? null : os.slice(0, OS_MAX);
}

/**
 * Runs `step` inside a write, handing back its refusal instead of throwing it, so that the write
 * still commits what the refused step recorded (a wrong code counts as a try).
 */
function attempt<T>(step: () => T): { readonly value: T } | { readonly refusal: Refusal } {
  try {
    return { value: step() };
  } catch (error) {
    if (error instanceof Refusal) return { refusal: error };
    throw error;
  }
}

/** Sign-in and verification codes: reachable without a session. */
export function signInRoutes(s: Services) {
  function answer(signIn: SignIn, token: string) {
    const { user, onboarding } = signIn;
    return ok({
      id: user.id,
      nick_name: user.nick_name,
      mobile: user.mobile ?? '',
      token,
      member_expired_at: user.member_expired_at,
      onboarding,
    });
  }

  /**
   * Redeems the one-time code and signs in within one write: when the database is too busy the
   * reader is told to try again and the code is still good; when the code is refused, what the
   * refusal recorded (a wrong try) is kept.
   */
  async function signInWith(request: FastifyRequest, redeem: () => Identity) {
    const os = osOf(request);
    // A guest's session carries their membership and records over to the account.
    const from = s.sessions.find(tokenOf(request))?.tokenHash;
    await s.pauseBeforeSignIn();
    const outcome = await s.writes.run(() => {
      const redeemed = attempt(redeem);
      if ('refusal' in redeemed) return redeemed;
      const signIn = s.accounts.signIn(redeemed.value, from, os);
      return { signIn, token: s.sessions.issue(signIn.user.id, os) };
    });
    if ('refusal' in outcome) throw outcome.refusal;
    return answer(outcome.signIn, outcome.token);
  }

  return async (app: FastifyInstance): Promise<void> => {
    app.post('/x/user/signin/guest', async (request) => {
      const os = osOf(request);
      const { signIn, token } = await s.writes.run(() => {
        const signIn = s.accounts.createGuest(os, request.ip);
        return { signIn, token: s.sessions.issue(signIn.user.id, os) };
      });
      return answer(signIn, token);
    });

    app.post('/x/user/signin/wechat', async (request) => {
      const code = requireString(request.body, 'code');
      return signInWith(request, () => {
        const grant = s.wechat.redeem(code);
        return { kind: 'wechat', account: grant.account, nickName: grant.nickName };
      });
    });

    app.post('/x/user/signin/mobile', async (request) => {
      const mobile = checkMobile(requireString(request.body, 'mobile'));
      const code = requireString(request.body, 'code');
      return signInWith(request, () => {
        s.sms.consume(mobile, code);
        return { kind: 'mobile', mobile };
      });
    });

    app.post('/x/sms/captcha', async (request) => {
      const mobile = checkMobile(requireString(request.body, 'mobile'));
      if (requireInteger(request.body, 'type') !== SMS_TYPE_SIGN_IN) throw badRequest('不支持的验证码类型');
      const code = await s.writes.run(() => s.sms.send(mobile, request.ip));
      // The demo has no SMS gateway; in development the code is shown where the developer looks.
      if (s.dev) s.log(`[dev] 验证码 ${mobile}: ${code}`);
      return ok(null);
    });
  };
}

/** Account actions of the signed-in user. */
export function accountRoutes(s: Services) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/x/user/member', async (request) => ok(sessionOf(request).user.member_expired_at));

    app.post('/x/user/mobile', async (request) => {
      const { user } = sessionOf(request);
      const mobile = requireString(request.body, 'mobile');
      const code = requireString(request.body, 'code');
      checkMobile(mobile);
      if (user.is_guest === 1) throw new Refusal(Code.forbidden, '请先登录后再绑定手机号');
      const outcome = await s.writes.run(() => {
        const consumed = attempt(() => s.sms.consume(mobile, code));
        if (!('refusal' in consumed)) s.accounts.bindMobile(user.id, mobile);
        return consumed;
      });
      if ('refusal' in outcome) throw outcome.refusal;
      return ok(null);
    });

    app.post('/x/user/name', async (request) => {
      const name = checkNickName(requireString(request.body, 'nick_name'));
      const { userId } = sessionOf(request);
      await s.writes.run(() => s.accounts.rename(userId, name));
      return ok(null);
    });

    app.post('/x/user/delete', async (request) => {
      const { userId } = sessionOf(request);
      await s.writes.run(() => s.accounts.delete(userId));
      return ok(null);
    });

    app.post('/x/user/signout', async (request) => {
      const { tokenHash } = sessionOf(request);
      await s.writes.run(() => s.sessions.revoke(tokenHash));
      return ok(null);
    });
  };
}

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

/** Sign-in and verification codes: reachable without a session. */
export function signInRoutes(s: Services) {
  function answer(signIn: SignIn, os: string | null) {
    const { user, onboarding } = signIn;
    return ok({
      id: user.id,
      nick_name: user.nick_name,
      mobile: user.mobile ?? '',
      token: s.sessions.issue(user.id, os),
      member_expired_at: user.member_expired_at,
      onboarding,
    });
  }

  function signInAs(request: FastifyRequest, identity: Identity) {
    const os = osOf(request);
    // A guest's session carries their membership and records over to the account.
    const current = s.sessions.find(tokenOf(request))?.user;
    return answer(s.accounts.signIn(identity, current, os), os);
  }

  return async (app: FastifyInstance): Promise<void> => {
    app.post('/x/user/signin/guest', async (request) => {
      const os = osOf(request);
      return answer(s.accounts.createGuest(os), os);
    });

    app.post('/x/user/signin/wechat', async (request) => {
      const code = requireString(request.body, 'code');
      const grant = s.wechat.redeem(code);
      return signInAs(request, { kind: 'wechat', account: grant.account, nickName: grant.nickName });
    });

    app.post('/x/user/signin/mobile', async (request) => {
      const mobile = requireString(request.body, 'mobile');
      const code = requireString(request.body, 'code');
      s.sms.consume(checkMobile(mobile), code);
      return signInAs(request, { kind: 'mobile', mobile });
    });

    app.post('/x/sms/captcha', async (request) => {
      const mobile = checkMobile(requireString(request.body, 'mobile'));
      if (requireInteger(request.body, 'type') !== SMS_TYPE_SIGN_IN) throw badRequest('不支持的验证码类型');
      const code = s.sms.send(mobile, request.ip);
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
      s.sms.consume(mobile, code);
      s.accounts.bindMobile(user.id, mobile);
      return ok(null);
    });

    app.post('/x/user/name', async (request) => {
      const name = checkNickName(requireString(request.body, 'nick_name'));
      s.accounts.rename(sessionOf(request).user.id, name);
      return ok(null);
    });

    app.post('/x/user/delete', async (request) => {
      s.accounts.delete(sessionOf(request).user.id);
      return ok(null);
    });

    app.post('/x/user/signout', async (request) => {
      s.sessions.revoke(sessionOf(request).tokenHash);
      return ok(null);
    });
  };
}

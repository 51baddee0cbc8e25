import { weChatChannel } from '../channel/wechat_channel.ts';
import { actionFailureText, EnvelopeError, envelopeData, type ServiceResponse } from '../client/index.ts';
import { asMap, isTrue } from '../models/json.ts';
import { User, UserMember, UserToken } from '../models/user.ts';
import { Notifier, notifierProvider, provider, stateProvider } from '../platform/cells/index.ts';
import { isTransportError } from '../platform/http/transport_error.ts';
import { parseInteger } from '../platform/integer.ts';
import { sharedPreferences } from '../platform/preferences/preferences.ts';
import { showToast } from '../platform/toast/index.ts';
import { clearUserData } from '../platform/user_store/user_store.ts';
import { showOnboardingProvider } from './app.ts';
import { dioxProvider } from './client.ts';
import { agreementAcceptedKey, tokenProvider, userKeys } from './session.ts';

export { tokenProvider, userKeys };

/** The "os" header carries this value on every platform. */
const osHeader = { os: 'iOS' } as const;

/** Checks phone (and, when given, code) text in order; toasts the first rule that fails. */
export function checkPhoneAndCode(mobile: string, code?: string): boolean {
  if (mobile === '') return fail('请输入手机号');
  if (parseInteger(mobile) === undefined || !mobile.startsWith('1') || mobile.length < 11) {
    return fail('请输入正确的手机号');
  }
  if (code === undefined) return true;
  if (code === '') return fail('请输入验证码');
  if (parseInteger(code) === undefined) return fail('请输入正确的验证码');
  return true;
}

/**
 * A failed sign-in or code request the reader started says what happened: the network hint for a
 * connection problem, the service's message for a refusal, the error's own text otherwise. A
 * cancelled request was ended by a refused session, which has said so already.
 */
function toastFailure(failure: unknown): void {
  if (!isTransportError(failure, 'cancel')) showToast(actionFailureText(failure) ?? failure);
}

/** Runs a sign-in step; its failure is toasted and then ends the operation. */
async function toasting<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    toastFailure(error);
    throw error;
  }
}

/**
 * A refused session (401) has had its "请重新登录" from the client already, and the requests it
 * cancelled have nothing more to say.
 */
export function isSessionRefusal(error: unknown): boolean {
  return (error instanceof EnvelopeError && error.code === 401) || isTransportError(error, 'cancel');
}

/** A failed account action says what happened: the service's message or the error's own text. */
function toastAccountFailure(error: unknown): void {
  if (!isSessionRefusal(error)) showToast(error);
}

function fail(message: string): false {
  showToast(message);
  return false;
}

/** Operations end quietly: what the user must see was already shown. */
function quietly(operation: Promise<unknown>): Promise<void> {
  return operation.then(
    () => undefined,
    () => undefined,
  );
}

export class UserNotifier extends Notifier<User | undefined> {
  private bindingInProgress = false;
  /** Counts renames, so that only the latest one's failure is acted on. */
  private latestRename = 0;
  /** While renames are on their way: the name the service is known to hold. */
  private nameOnService: string | undefined;
  private readonly onWeChatSignIn = (success: boolean, message: string, code: string): void => {
    void quietly(this._weChatSignInCallback(success, message, code));
  };

  build(): User | undefined {
    const channel = weChatChannel();
    channel.addListener(this.onWeChatSignIn);
    this.ref.onDispose(() => channel.removeListener(this.onWeChatSignIn));
    return this._getUser();
  }

  _getUser(): User | undefined {
    const store = sharedPreferences();
    const id = store.getInt(userKeys.id) ?? 0;
    const token = store.getString(userKeys.token) ?? '';
    if (id === 0 || token === '') return undefined;
    return new User({
      id,
      name: store.getString(userKeys.name) ?? '',
      mobile: store.getString(userKeys.mobile) ?? '',
      token: new UserToken(token),
      member: new UserMember(store.getInt(userKeys.memberExpireAt) ?? 0),
      isGuest: store.getBool(userKeys.guest) ?? false,
    });
  }

  _saveUser(user: User): void {
    const store = sharedPreferences();
    store.setInt(userKeys.id, user.id);
    store.setString(userKeys.name, user.name);
    store.setString(userKeys.mobile, user.mobile);
    store.setString(userKeys.token, user.token.token);
    store.setInt(userKeys.memberExpireAt, user.member.expireAt);
    store.setBool(userKeys.guest, user.isGuest);
  }

  _clearUser(): void {
    // What the device kept for this reader goes with the session; the login screen does not wait.
    if (this.state !== undefined) void clearUserData(this.state.id);
    this.state = undefined;
    const store = sharedPreferences();
    for (const key of [
      userKeys.id,
      userKeys.name,
      userKeys.mobile,
      userKeys.token,
      userKeys.tokenExpireAt,
      userKeys.memberExpireAt,
      userKeys.guest,
    ]) {
      store.remove(key);
    }
    this.ref.invalidate(dioxProvider);
  }

  /** Re-reads the membership expiry; a refusing envelope changes nothing. Transport errors reach the caller. */
  async refreshUserMember(): Promise<void> {
    try {
      await this.readUserMember();
    } catch (error) {
      if (!(error instanceof EnvelopeError)) throw error;
    }
  }

  /** Re-reads the membership expiry where an answer is needed: a refusing envelope fails with its message. */
  async readUserMember(): Promise<void> {
    const expireAt = envelopeData(await this.client().get('/x/user/member'));
    if (typeof expireAt !== 'number' || !Number.isInteger(expireAt)) {
      throw new TypeError(`membership expiry is not an integer: ${String(expireAt)}`);
    }
    sharedPreferences().setInt(userKeys.memberExpireAt, expireAt);
    this.state = this._getUser();
  }

  signInGuest(): Promise<void> {
    return quietly(
      toasting(async () => {
        const response = await this.client().post('/x/user/signin/guest', undefined, { headers: osHeader });
        if (response.success) this._signInSuccess(response, true);
        else showToast(response.errorMessage);
      }),
    );
  }

  signInWeChat(): Promise<void> {
    return quietly(
      toasting(async () => {
        const channel = weChatChannel();
        await channel.register();
        await channel.signIn();
      }),
    );
  }

  async _weChatSignInCallback(_success: boolean, _message: string, code: string): Promise<void> {
    if (code === '') {
      showToast('已取消登录');
      return;
    }
    await toasting(async () => {
      const response = await this.client().post('/x/user/signin/wechat', { code });
      if (response.success) this._signInSuccess(response, false);
      else showToast(response.errorMessage);
    });
  }

  signInMobile(mobile: string, code: string): Promise<void> {
    if (!checkPhoneAndCode(mobile, code)) return Promise.resolve();
    return quietly(
      toasting(async () => {
        const response = await this.client().post(
          '/x/user/signin/mobile',
          { mobile, code },
          { headers: osHeader },
        );
        if (response.success) this._signInSuccess(response, false);
        else showToast(response.errorMessage);
      }),
    );
  }

  _signInSuccess(response: ServiceResponse, isGuest: boolean): void {
    const user = User.fromMap(response.data, isGuest);
    this.ref.container.set(showOnboardingProvider, isTrue(asMap(response.data, '登录数据'), 'onboarding'));
    this._saveUser(user);
    this.ref.invalidate(dioxProvider);
    this.state = user;
  }

  bindMobile(mobile: string, code: string): Promise<void> {
    if (this.bindingInProgress) return Promise.resolve();
    if (!checkPhoneAndCode(mobile, code)) return Promise.resolve();
    const user = this.state;
    if (user === undefined) return Promise.resolve();
    this.bindingInProgress = true;
    return quietly(
      (async () => {
        try {
          envelopeData(await this.client().post('/x/user/mobile', { mobile, code }));
          this.state = user.copyWith({ mobile });
          sharedPreferences().setString(userKeys.mobile, mobile);
        } catch (error) {
          showToast(error);
          throw error;
        } finally {
          this.bindingInProgress = false;
        }
      })(),
    );
  }

  updateName(name: string): Promise<void> {
    if (name === '') {
      showToast('请填写用户名');
      return Promise.resolve();
    }
    const user = this.state;
    if (name === user?.name) return Promise.resolve();
    sharedPreferences().setString(userKeys.name, name);
    this.state = this._getUser();
    const rename = ++this.latestRename;
    if (user !== undefined) this.nameOnService ??= user.name;
    return quietly(
      (async () => {
        try {
          envelopeData(await this.client().post('/x/user/name', { nick_name: name }));
          if (rename === this.latestRename) this.nameOnService = undefined;
          else if (this.nameOnService !== undefined) this.nameOnService = name;
        } catch (error) {
          if (rename === this.latestRename) this.rollBackName(user, error);
          throw error;
        }
      })(),
    );
  }

  /**
   * After the latest rename failed the device would show a name the service does not have: say so
   * and put back the last name the service took, unless the account has changed meanwhile.
   */
  private rollBackName(renamed: User | undefined, error: unknown): void {
    const name = this.nameOnService;
    this.nameOnService = undefined;
    if (isSessionRefusal(error)) return;
    showToast(error);
    if (name === undefined || renamed === undefined || this.state?.id !== renamed.id) return;
    sharedPreferences().setString(userKeys.name, name);
    this.state = this._getUser();
  }

  deleteAccount(): Promise<void> {
    return quietly(
      (async () => {
        try {
          envelopeData(await this.client().post('/x/user/delete'));
        } catch (error) {
          toastAccountFailure(error);
          throw error;
        }
        this._clearUser();
      })(),
    );
  }

  signOut(): Promise<void> {
    void quietly(this.client().post('/x/user/signout'));
    this._clearUser();
    return Promise.resolve();
  }

  private client() {
    return this.ref.read(dioxProvider);
  }
}

export const userProvider = notifierProvider(() => new UserNotifier(), {
  keepAlive: true,
  name: 'userProvider',
});

/** A member has an expiry strictly in the future and is not a guest. */
export const userMemberProvider = provider(
  (ref) => {
    const user = ref.watch(userProvider);
    if (user === undefined || user.isGuest) return false;
    return user.member.expireAt > Date.now() / 1000;
  },
  { keepAlive: true, name: 'userMemberProvider' },
);

/** The 60-second wait before another code may be requested; shared by every code button. */
export class Captcha extends Notifier<number | undefined> {
  private timer: ReturnType<typeof setInterval> | undefined;

  build(): number | undefined {
    this.ref.onDispose(() => this.stop());
    return undefined;
  }

  getCaptcha(mobile: string): Promise<void> {
    if (this.state !== undefined) {
      showToast('已发送');
      return Promise.resolve();
    }
    if (!checkPhoneAndCode(mobile)) return Promise.resolve();
    return quietly(
      toasting(async () => {
        const response = await this.ref.read(dioxProvider).post('/x/sms/captcha', { mobile, type: 1 });
        if (!response.success) {
          showToast(response.errorMessage);
          return;
        }
        this.start();
      }),
    );
  }

  private start(): void {
    this.stop();
    this.state = 60;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    const value = this.state;
    if (value === undefined) return;
    const next = value - 1;
    if (next > 0) {
      this.state = next;
    } else {
      this.stop();
      this.state = undefined;
    }
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

export const captchaProvider = notifierProvider(() => new Captcha(), {
  keepAlive: true,
  name: 'captchaProvider',
});

/** Whether the login screen's agreement box is ticked; each run starts unticked. */
export const userAgreementProvider = stateProvider(() => false, {
  keepAlive: true,
  name: 'userAgreementProvider',
});

export class UserAgreementDialogEnable extends Notifier<boolean> {
  build(): boolean {
    return sharedPreferences().getBool(agreementAcceptedKey) !== true;
  }

  accept(): void {
    this.state = false;
    sharedPreferences().setBool(agreementAcceptedKey, true);
    this.ref.container.set(userAgreementProvider, true);
  }
}

export const userAgreementDialogEnableProvider = notifierProvider(() => new UserAgreementDialogEnable(), {
  keepAlive: true,
  name: 'userAgreementDialogEnableProvider',
});

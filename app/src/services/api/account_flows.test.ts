/*
 * Tests the account flows below the screens: social sign-up, e-mail sign-in and registration,
 * logout, deletion, profile and password changes, code resets and e-mail confirmation. Every flow
 * takes its outside world as one dependency object, and the fakes write each step to a shared log,
 * so tests can check the order of steps as well as the outcome. Request bodies and alerts are
 * collected separately. Fake timers hold back the delayed route changes, which lets a test look at
 * the state just before and just after them.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import {
  TEXT,
  appleSignUp,
  askResetCode,
  changePassword,
  confirmEmail,
  needsEmailConfirmation,
  resendEmailConfirmation,
  deleteAccount,
  emailRegister,
  emailSignIn,
  googleSignUp,
  isDeletionPhrase,
  logout,
  oneAtATime,
  privacyOffOnIos,
  resetWithCode,
  updateProfile,
  type AccountDeps,
} from './account_flows';
import type { PlatformName } from '@/platform/device';

vi.mock('@/platform/log', () => ({ devLog: () => undefined, devError: () => undefined }));

/**
 * The default successful answer for sign-in and all registrations. It says nothing about e-mail
 * confirmation or a removed password, so tests on those subjects add the fields themselves.
 */
const ANSWER = {
  error: false,
  user_key: 1,
  email: 'ada@example.org',
  full_name: 'Obi Ada',
  token: 'tok',
  referral_data: { referral_link: 'http://localhost/l/x', total_downline: 0 },
};

const GOOGLE = {
  givenName: 'Ada',
  familyName: 'Obi',
  email: 'ada@example.org',
  imageUrl: 'http://p/1',
  idToken: 'gid',
};
/**
 * Apple's fields are kept under their own names in the request, while those of the Google account
 * are renamed.
 */
const APPLE = {
  givenName: 'Ada',
  familyName: 'Obi',
  email: 'ada@example.org',
  user: 'apple-7',
  identityToken: 'aid',
};

type Step = string;

/** Fakes that log each step, so a test can read what happened and in which order. */
function fakes(options: { platform?: PlatformName; link?: string | null } = {}) {
  // One log for all fakes, so the relative order of steps in different services can be compared.
  const log: Step[] = [];
  // Builds a fake that logs its name, adding the first argument if that is a string. An overlay
  // therefore logs as 'show:' plus its text, while storing an object logs just 'storeAuth'.
  const step =
    (name: string, result?: unknown) =>
    async (...args: unknown[]) => {
      log.push(args.length && typeof args[0] === 'string' ? `${name}:${args[0]}` : name);
      return result as never;
    };
  // Builds a successful endpoint that logs 'request' and keeps the first argument as the body. It
  // may refer to sent before its declaration because it runs only when a flow calls it.
  const ok =
    (data: unknown) =>
    async (...args: unknown[]) => {
      log.push('request');
      sent.push(args[0]);
      return { status: 200, data };
    };
  const sent: unknown[] = [];
  const alerts: [string, string, string][] = [];
  // Members are mostly vi.fn, so a test can override a single answer with a Once variant and keep
  // the rest. An overridden member no longer logs its step, which explains entries absent from
  // some expected logs.
  const deps: AccountDeps = {
    api: {
      processLogin: vi.fn(ok(ANSWER)),
      processRegister: vi.fn(ok(ANSWER)),
      processGoogleRegister: vi.fn(ok(ANSWER)),
      processAppleRegister: vi.fn(ok(ANSWER)),
      updateProfile: vi.fn(ok({ error: false })),
      updateUserPassword: vi.fn(ok({ error: false })),
      requestPasswordReset: vi.fn(ok({ error: false, message: 'code sent' })),
      resetPassword: vi.fn(ok({ error: false, message: 'password changed' })),
      confirmEmail: vi.fn(ok({ error: false, message: 'confirmed' })),
      resendEmailConfirmation: vi.fn(ok({ error: false, message: 'new code sent' })),
      processAccountDeletion: vi.fn(ok({ error: false })),
      logout: vi.fn(async () => (log.push('serverLogout'), { status: 200, data: { error: false } })),
      fetchLocallyStoreAuthData: vi.fn(async () => ({ ...ANSWER })),
      fetchUserProfile: vi.fn(),
      fetchUserReferralData: vi.fn(),
    } as unknown as AccountDeps['api'],
    storage: {
      storeAuthItem: vi.fn(step('storeAuth')),
      storeReferralLink: vi.fn(step('storeReferral')),
      logoutMember: vi.fn(step('logout')),
      markEmailConfirmed: vi.fn(step('markConfirmed')),
      rewriteProfile: vi.fn(step('rewriteProfile')),
    },
    loader: { show: vi.fn(step('show')), dismiss: vi.fn(step('dismiss', true)) },
    alerts: {
      alert: vi.fn(async (h: string, m: string, b: string) => {
        log.push(`alert:${h}`);
        alerts.push([h, m, b]);
      }),
    },
    social: {
      initializeGoogle: vi.fn(step('googleInit')),
      signInWithGoogle: vi.fn(async () => (log.push('pick'), GOOGLE)),
      signOutGoogle: vi.fn(step('googleSignOut')),
      authorizeApple: vi.fn(async () => (log.push('apple'), APPLE)),
    },
    privacy: { enable: vi.fn(step('privacyOn')), disable: vi.fn(step('privacyOff')) },
    platform: async () => options.platform ?? 'android',
    makeShareLink: vi.fn(async () => {
      log.push('link');
      // Leaving the option out gives a working link, while an explicit null means that no link
      // could be made. Testing for undefined keeps the two apart.
      return options.link === undefined ? 'http://localhost/l/new' : options.link;
    }),
    replaceRoute: vi.fn((path: string) => log.push(`route:${path}`)),
  };
  return { deps, log, sent, alerts };
}

/**
 * Makes a fresh identity per call, with the device id as a promise that the flow must await before
 * it builds the request.
 */
const identity = () => ({ referralCode: 'ABCDEFGH23', deviceId: Promise.resolve('device-1') });

// Delays pass only when a test advances them. Awaited promises still settle, so a flow can finish
// while its route change is waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Google sign-up', () => {
  it('registers with the account, stores the answer, signs out of Google and opens the tabs 200 ms later', async () => {
    const { deps, log, sent } = fakes();
    await googleSignUp(deps, identity(), () => 'INVITER');
    expect(sent[0]).toEqual({
      first_name: 'Ada',
      last_name: 'Obi',
      email: 'ada@example.org',
      user_image: 'http://p/1',
      device_uid: 'device-1',
      referral_link: 'http://localhost/l/new',
      referral_code: 'ABCDEFGH23',
      referrer_code: 'INVITER',
      id_token: 'gid',
    });
    // toEqual ignores the order of keys, so the order in which the body is built needs this check
    // of its own.
    expect(Object.keys(sent[0] as object)).toEqual([
      'first_name',
      'last_name',
      'email',
      'user_image',
      'device_uid',
      'referral_link',
      'referral_code',
      'referrer_code',
      'id_token',
    ]);
    // The overlay opens after the account is picked and closes before Google is signed out. Both
    // records are stored before the flow returns, and no route step appears yet because it is
    // still waiting on its timer.
    expect(log).toEqual([
      'pick',
      `show:${TEXT.processingRegistration}`,
      'link',
      'request',
      'dismiss',
      'googleSignOut',
      'storeAuth',
      'storeReferral',
    ]);
    expect(deps.storage.storeReferralLink).toHaveBeenCalledWith(ANSWER.referral_data);
    // 199 ms must not be enough and the 200th must be, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(199);
    expect(deps.replaceRoute).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.replaceRoute).toHaveBeenCalledWith('/tabs');
  });

  it('switches screen privacy off around the picker on iOS only', async () => {
    const ios = fakes({ platform: 'ios' });
    await googleSignUp(ios.deps, identity(), () => '');
    // Privacy returns directly after the picker, before the overlay or the request begins.
    expect(ios.log.slice(0, 3)).toEqual(['privacyOff', 'pick', 'privacyOn']);
    const android = fakes({ platform: 'android' });
    await googleSignUp(android.deps, identity(), () => '');
    expect(android.log).not.toContain('privacyOff');
  });

  it.each(['ios', 'android'] as const)('a cancelled picker on %s ends quietly', async (platform) => {
    const { deps, log } = fakes({ platform });
    vi.mocked(deps.social.signInWithGoogle).mockRejectedValueOnce(new Error('cancelled'));
    await googleSignUp(deps, identity(), () => '');
    // Privacy is restored even though the picker failed. No overlay was opened and no request
    // made, and the pick itself is absent because the rejecting mock replaces the one that logs
    // it.
    expect(log).toEqual(platform === 'ios' ? ['privacyOff', 'privacyOn'] : []);
    expect(deps.alerts.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['no share link', { link: null }, TEXT.shareLinkFailed, false],
    ['a failed request', {}, TEXT.requestFailed, true],
  ])(
    'on %s: closes the overlay, signs out of Google, alerts, stores nothing',
    async (_n, opts, message, fail) => {
      const { deps, alerts, log } = fakes(opts);
      if (fail) vi.mocked(deps.api.processGoogleRegister).mockRejectedValueOnce(new Error('offline'));
      await googleSignUp(deps, identity(), () => '');
      expect(alerts).toEqual([[TEXT.error, message, TEXT.close]]);
      // The overlay has to be gone and the Google session ended before the alert appears,
      // whichever of the two failures occurred.
      expect(log.indexOf('dismiss')).toBeLessThan(log.indexOf('googleSignOut'));
      expect(log.indexOf('googleSignOut')).toBeLessThan(log.indexOf(`alert:${TEXT.error}`));
      // Without a share link the flow stops before the request, so the server is not contacted.
      if (!fail) expect(deps.api.processGoogleRegister).not.toHaveBeenCalled();
      expect(deps.storage.storeAuthItem).not.toHaveBeenCalled();
      // Running all pending timers shows that no route change was scheduled for later.
      await vi.runAllTimersAsync();
      expect(deps.replaceRoute).not.toHaveBeenCalled();
    },
  );

  it('takes the referrer code as it is when the request is built, not later', async () => {
    const { deps, sent } = fakes();
    let code = 'FIRST';
    // Changes the code while the flow is waiting for the share link. The body must contain SECOND,
    // so the function has to be called after that wait.
    vi.mocked(deps.makeShareLink).mockImplementationOnce(async () => {
      code = 'SECOND';
      return 'http://localhost/l/new';
    });
    await googleSignUp(deps, identity(), () => code);
    expect((sent[0] as { referrer_code: string }).referrer_code).toBe('SECOND');
  });
});

describe('Apple sign-up', () => {
  it('registers with the authorisation and switches privacy back on before storing', async () => {
    const { deps, log, sent } = fakes({ platform: 'ios' });
    await appleSignUp(deps, identity(), () => '');
    expect(Object.keys(sent[0] as object)).toEqual([
      'givenName',
      'familyName',
      'email',
      'user',
      'identityToken',
      'device_uid',
      'referral_link',
      'referral_code',
      'referrer_code',
    ]);
    expect(sent[0]).toMatchObject({ user: 'apple-7', identityToken: 'aid', referrer_code: '' });
    // Privacy comes back after the request and the closing of the overlay, later than with Google,
    // where it returns as soon as the picker ends. It is still restored before anything is stored.
    expect(log).toEqual([
      'privacyOff',
      'apple',
      `show:${TEXT.processingRegistration}`,
      'link',
      'request',
      'dismiss',
      'privacyOn',
      'storeAuth',
      'storeReferral',
    ]);
    expect(deps.social.authorizeApple).toHaveBeenCalledWith(
      expect.objectContaining({ redirectUrl: '', scopes: 'email name' }),
    );
    await vi.advanceTimersByTimeAsync(200);
    expect(deps.replaceRoute).toHaveBeenCalledWith('/tabs');
  });

  it('a cancelled authorisation shows "Lgin Failed"', async () => {
    const { deps, alerts, log } = fakes({ platform: 'ios' });
    vi.mocked(deps.social.authorizeApple).mockRejectedValueOnce(new Error('1001'));
    await appleSignUp(deps, identity(), () => '');
    expect(alerts).toEqual([['Lgin Failed', 'Sign up with Apple was cancelled by user', 'Close']]);
    // Privacy is restored first and the alert follows. Unlike a cancelled Google picker, a
    // cancelled Apple authorisation does tell the user, and neither an overlay nor a share link is
    // involved.
    expect(log).toEqual(['privacyOff', 'privacyOn', 'alert:Lgin Failed']);
  });

  it('no share link: its own alert and no request', async () => {
    const { deps, alerts } = fakes({ platform: 'ios', link: null });
    await appleSignUp(deps, identity(), () => '');
    // Apple has its own text for a missing share link, different from the one used by Google and
    // e-mail registration.
    expect(alerts).toEqual([[TEXT.error, TEXT.appleShareLinkFailed, TEXT.close]]);
    expect(deps.api.processAppleRegister).not.toHaveBeenCalled();
  });
});

describe('opening the sign-in and registration screens', () => {
  it.each([
    ['ios', ['privacyOff']],
    ['android', []],
    ['web', []],
  ] as const)('on %s switches screen privacy: %j', async (platform, expected) => {
    const { deps, log } = fakes({ platform });
    await privacyOffOnIos(deps);
    expect(log).toEqual(expected);
  });

  it('a failing privacy switch does not stop the screen', async () => {
    const { deps } = fakes({ platform: 'ios' });
    vi.mocked(deps.privacy.disable).mockRejectedValueOnce(new Error('unavailable'));
    // The rejection is swallowed inside the helper, so a caller can await it while opening a
    // screen without handling errors.
    await expect(privacyOffOnIos(deps)).resolves.toBeUndefined();
  });
});

describe('one submit at a time', () => {
  it('sends nothing on a second tap while the first is in flight, and again after a failure', async () => {
    let finish = (_ok: boolean) => undefined as void;
    // Each call creates a promise that stays open until finish is called, so the test controls how
    // long an attempt is in flight.
    const send = vi.fn((_value: string) => new Promise<boolean>((resolve) => (finish = resolve)));
    const submit = oneAtATime(send);
    const first = submit('first');
    const second = submit('second');
    // Checked before anything is awaited: the first call reaches send at once and the second is
    // held back at once.
    expect(send).toHaveBeenCalledTimes(1);
    finish(false);
    // The second tap gets the outcome of the first attempt instead of an error or an outcome of
    // its own.
    expect([await first, await second]).toEqual([false, false]);
    // The failure left the form as it was: the next tap sends.
    const third = submit('third');
    expect(send).toHaveBeenLastCalledWith('third');
    finish(true);
    expect(await third).toBe(true);
    // Signed in: the screen is leaving, nothing more goes out.
    expect(await submit('fourth')).toBe(false);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('opens again after the submit fails outright', async () => {
    const send = vi.fn().mockRejectedValueOnce(new Error('broken')).mockResolvedValueOnce(false);
    const submit = oneAtATime(send);
    // The rejection reaches the caller unchanged, and the wrapper must still release its hold, or
    // the next submit would be ignored.
    await expect(submit()).rejects.toThrow('broken');
    expect(await submit()).toBe(false);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('keeps a sign-in tapped twice to one request while the first is in flight', async () => {
    const { deps } = fakes();
    let answer = (_value: unknown) => undefined as void;
    vi.mocked(deps.api.processLogin).mockReturnValueOnce(
      new Promise((resolve) => (answer = resolve)) as never,
    );
    const signIn = oneAtATime((form: { email: string; password: string }) => emailSignIn(deps, form));
    const taps = [signIn({ email: 'a@b.co', password: 'x' }), signIn({ email: 'a@b.co', password: 'x' })];
    // Lets the sign-in run up to its pending request without any time passing, so both taps are in
    // before the answer arrives.
    await vi.advanceTimersByTimeAsync(0);
    answer({ status: 200, data: ANSWER });
    // Both taps report true, though one request was made and one record stored: the second shares
    // the first one's result.
    expect(await Promise.all(taps)).toEqual([true, true]);
    expect(deps.api.processLogin).toHaveBeenCalledTimes(1);
    expect(deps.storage.storeAuthItem).toHaveBeenCalledTimes(1);
  });
});

describe('e-mail sign-in', () => {
  it('stores the answer and replaces the route with /tabs/ 100 ms later', async () => {
    const { deps, log, sent } = fakes();
    expect(await emailSignIn(deps, { email: ' Ada@Example.org', password: ' p ' })).toBe(true);
    // The leading space in the address and the spaces around the password go out untouched; this
    // flow does no trimming.
    expect(sent[0]).toEqual({ email: ' Ada@Example.org', password: ' p ' });
    // Sign-in stores the authentication record but no referral link, which the registrations store
    // as a second step.
    expect(log).toEqual([`show:${TEXT.validatingLogin}`, 'request', 'dismiss', 'storeAuth']);
    await vi.advanceTimersByTimeAsync(99);
    expect(deps.replaceRoute).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.replaceRoute).toHaveBeenCalledWith('/tabs/');
  });

  it.each([
    ['a refusal', 'refuse', TEXT.invalidLogin],
    ['a failed request', 'fail', TEXT.requestFailed],
  ])('%s alerts and stores nothing', async (_n, how, message) => {
    const { deps, alerts } = fakes();
    // A refusal is a normal 200 answer with error set to true, while a lost connection is a
    // rejected promise. The two must lead to different texts.
    if (how === 'refuse')
      vi.mocked(deps.api.processLogin).mockResolvedValueOnce({ status: 200, data: { error: true } } as never);
    else vi.mocked(deps.api.processLogin).mockRejectedValueOnce(new Error('offline'));
    expect(await emailSignIn(deps, { email: 'a@b.co', password: 'x' })).toBe(false);
    expect(alerts).toEqual([[TEXT.error, message, TEXT.close]]);
    expect(deps.storage.markEmailConfirmed).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(deps.replaceRoute).not.toHaveBeenCalled();
  });
});

describe('e-mail registration', () => {
  const form = { fname: 'Ada', lname: 'Obi', email: 'ada@example.org', password: 'secret' };

  it('sends the body in order and stores both records before leaving', async () => {
    const { deps, log, sent } = fakes();
    await emailRegister(deps, form, { ...identity(), referrerCode: 'INV' });
    // The form's short names become first_name and last_name, and the awaited device id goes in as
    // device_uid.
    expect(sent[0]).toEqual({
      first_name: 'Ada',
      last_name: 'Obi',
      email: 'ada@example.org',
      password: 'secret',
      referral_link: 'http://localhost/l/new',
      referral_code: 'ABCDEFGH23',
      referrer_code: 'INV',
      device_uid: 'device-1',
    });
    expect(Object.keys(sent[0] as object)).toEqual([
      'first_name',
      'last_name',
      'email',
      'password',
      'referral_link',
      'referral_code',
      'referrer_code',
      'device_uid',
    ]);
    // The overlay opens before the share link is made, so it covers that wait as well as the
    // request. The route change is left out because it comes 100 ms later.
    expect(log).toEqual([
      `show:${TEXT.processingRegistration}`,
      'link',
      'request',
      'dismiss',
      'storeAuth',
      'storeReferral',
    ]);
    await vi.advanceTimersByTimeAsync(100);
    expect(log.at(-1)).toBe('route:/tabs/');
  });

  it.each([
    ['no share link', 'nolink', TEXT.shareLinkFailed],
    ['a taken e-mail address', 'refuse', TEXT.emailTaken],
    ['a failed request', 'fail', TEXT.requestFailed],
  ])('%s alerts and stores nothing', async (_n, how, message) => {
    // Passing undefined keeps the default link, so just the 'nolink' case goes without one.
    const { deps, alerts } = fakes({ link: how === 'nolink' ? null : undefined });
    if (how === 'refuse')
      vi.mocked(deps.api.processRegister).mockResolvedValueOnce({
        status: 200,
        data: { error: true },
      } as never);
    if (how === 'fail') vi.mocked(deps.api.processRegister).mockRejectedValueOnce(new Error('offline'));
    expect(await emailRegister(deps, form, { ...identity(), referrerCode: '' })).toBe(false);
    expect(alerts).toEqual([[TEXT.error, message, TEXT.close]]);
    if (how === 'nolink') expect(deps.api.processRegister).not.toHaveBeenCalled();
    expect(deps.storage.storeAuthItem).not.toHaveBeenCalled();
    expect(deps.storage.storeReferralLink).not.toHaveBeenCalled();
    // Exactly one dismissal is expected in all three failures, including the one that stops before
    // any request.
    expect(deps.loader.dismiss).toHaveBeenCalledOnce();
  });
});

describe('logout and account deletion', () => {
  it('logout tells the server, removes the sign-in record, then shows onboarding 100 ms later', async () => {
    const { deps, log } = fakes();
    await logout(deps);
    // The server is told before the local record is removed, and the route has not changed yet.
    expect(log).toEqual(['serverLogout', 'logout']);
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['serverLogout', 'logout', 'route:/on-boarding']);
  });

  it.each([
    ['never answers', () => new Promise<never>(() => undefined)],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('logout signs out just the same when the server %s, and shows nothing', async (_label, answer) => {
    const { deps, log, alerts } = fakes();
    vi.mocked(deps.api.logout).mockImplementationOnce(answer);
    await logout(deps);
    await vi.advanceTimersByTimeAsync(100);
    // The server step is absent because the replaced mock does not log. Removing the record and
    // changing the route still happen, and no alert is shown.
    expect(log).toEqual(['logout', 'route:/on-boarding']);
    expect(alerts).toEqual([]);
  });

  it('a deleted account signs out as logout does and says so', async () => {
    const { deps, log, alerts } = fakes();
    // The callback logs itself, which makes its place visible: after the overlay has closed and
    // before the sign-in record is removed.
    const closed = vi.fn(() => log.push('closeSheet'));
    expect(await deleteAccount(deps, closed)).toBe(true);
    // The sign-out here is the local part alone; no separate logout request goes to the server
    // once the account has been deleted.
    expect(log).toEqual([
      `show:${TEXT.deletingAccount}`,
      'request',
      'dismiss',
      'closeSheet',
      'logout',
      `alert:${TEXT.success}`,
    ]);
    expect(alerts).toEqual([[TEXT.success, TEXT.accountDeleted, TEXT.close]]);
    await vi.advanceTimersByTimeAsync(100);
    expect(deps.replaceRoute).toHaveBeenCalledWith('/on-boarding');
  });

  it('a failed deletion alerts and removes nothing', async () => {
    const { deps, alerts } = fakes();
    vi.mocked(deps.api.processAccountDeletion).mockRejectedValueOnce(new Error('offline'));
    // The callback is optional, so the flow has to cope with its absence.
    expect(await deleteAccount(deps)).toBe(false);
    expect(alerts).toEqual([[TEXT.error, TEXT.connectivity, TEXT.close]]);
    // The sign-in record may go only after the server has accepted the deletion, or the user would
    // be signed out of an account that still exists.
    expect(deps.storage.logoutMember).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(deps.replaceRoute).not.toHaveBeenCalled();
  });

  it.each([
    ['Delete my account', true],
    ['  Delete my account ', true],
    ['delete my account', false],
    ['Delete my account.', false],
    ['Delete', false],
    ['', false],
  ])('the phrase "%s" confirms: %s', (typed, expected) => {
    // Spaces around the phrase are forgiven. Letter case, an added full stop or a shortened phrase
    // are not.
    expect(isDeletionPhrase(typed)).toBe(expected);
  });
});

describe('profile and password', () => {
  const profile = { fname: 'Ada', lname: 'Obi', email: 'ada@example.org', phone: '0801' };

  it('a profile update rewrites full_name as "last first" and keeps the rest of the record', async () => {
    const { deps, sent, alerts } = fakes();
    expect(await updateProfile(deps, { ...profile, fname: 'Grace', lname: 'Eze' })).toBe(true);
    expect(sent[0]).toEqual({
      first_name: 'Grace',
      last_name: 'Eze',
      email: 'ada@example.org',
      phone: '0801',
    });
    await vi.runAllTimersAsync();
    // The stored name is put together family name first: fname 'Grace' and lname 'Eze' become 'Eze
    // Grace'. This matches the 'Obi Ada' of the default answer.
    expect(deps.storage.rewriteProfile).toHaveBeenCalledWith('Eze Grace', 'ada@example.org');
    expect(alerts).toEqual([[TEXT.success, TEXT.profileUpdated, TEXT.close]]);
  });

  it('a failed profile update alerts and leaves the record', async () => {
    const { deps, alerts } = fakes();
    vi.mocked(deps.api.updateProfile).mockRejectedValueOnce(new Error('offline'));
    expect(await updateProfile(deps, profile)).toBe(false);
    expect(alerts).toEqual([[TEXT.error, TEXT.connectivity, TEXT.close]]);
    // The local record follows the server: a failed request must leave the old name and address in
    // place.
    expect(deps.storage.rewriteProfile).not.toHaveBeenCalled();
  });

  it.each([
    ['accepted', { error: false }, TEXT.success, TEXT.passwordUpdated],
    ['refused', { error: true }, TEXT.error, TEXT.passwordWrong],
  ])('a %s password change alerts and keeps the sign-in record', async (_n, data, header, message) => {
    const { deps, alerts } = fakes();
    // Both cases are 200 answers, so the error flag alone decides between the success and the
    // wrong-password text.
    vi.mocked(deps.api.updateUserPassword).mockResolvedValueOnce({ status: 200, data } as never);
    const form = { current_password: 'old', new_password: 'new', confirm_password: 'new' };
    await changePassword(deps, form);
    expect(alerts).toEqual([[header, message, TEXT.close]]);
    expect(deps.api.updateUserPassword).toHaveBeenCalledWith(form);
    expect(deps.storage.storeAuthItem).not.toHaveBeenCalled();
  });
});

describe('forgot password', () => {
  // The spaces around the code are there to be trimmed, while those inside the new password must
  // survive.
  const form = { email: 'ada@example.org', code: ' 123456 ', new_password: 'a new secret' };

  it('asks for a code, then sends the trimmed code with the new password, each under the overlay', async () => {
    const { deps, log, sent, alerts } = fakes();
    // Both flows run on the same fakes, so the expected log and bodies are the two sequences one
    // after the other.
    expect(await askResetCode(deps, 'ada@example.org')).toBe(true);
    expect(await resetWithCode(deps, form)).toBe(true);
    expect(sent).toEqual([
      { email: 'ada@example.org' },
      { email: 'ada@example.org', code: '123456', new_password: 'a new secret' },
    ]);
    expect(log).toEqual([
      `show:${TEXT.sendingResetCode}`,
      'request',
      'dismiss',
      `alert:${TEXT.success}`,
      `show:${TEXT.resettingPassword}`,
      'request',
      'dismiss',
      `alert:${TEXT.success}`,
    ]);
    // A success alert shows the server's own message and not a fixed text.
    expect(alerts.map(([, message]) => message)).toEqual(['code sent', 'password changed']);
  });

  it.each([
    [
      'a refusal in a 200 answer',
      { status: 200, data: { error: true, message: 'wrong code' } },
      'wrong code',
    ],
    [
      'a refusal as a 400 answer',
      Object.assign(new Error('400'), { response: { data: { error: true, message: 'bad address' } } }),
      'bad address',
    ],
    ['no connection', new Error('offline'), TEXT.requestFailed],
  ])('%s shows an error alert and answers false', async (_name, outcome, message) => {
    const { deps, alerts } = fakes();
    // An Error in the table stands for a rejected request and anything else for an answer that
    // arrived.
    if (outcome instanceof Error) vi.mocked(deps.api.resetPassword).mockRejectedValueOnce(outcome);
    else vi.mocked(deps.api.resetPassword).mockResolvedValueOnce(outcome as never);
    expect(await resetWithCode(deps, form)).toBe(false);
    expect(alerts).toEqual([[TEXT.error, message, TEXT.close]]);
    expect(deps.loader.dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('e-mail confirmation', () => {
  it('sends the trimmed code under the overlay and marks the stored record confirmed', async () => {
    const { deps, log, sent, alerts } = fakes();
    expect(await confirmEmail(deps, ' 123456 ')).toBe(true);
    expect(sent).toEqual([{ code: '123456' }]);
    // The record is marked after the success alert, so the alert's promise has to settle before
    // the stored state changes.
    expect(log).toEqual([
      `show:${TEXT.confirmingEmail}`,
      'request',
      'dismiss',
      `alert:${TEXT.success}`,
      'markConfirmed',
    ]);
    expect(alerts).toEqual([[TEXT.success, 'confirmed', TEXT.close]]);
    expect(deps.storage.markEmailConfirmed).toHaveBeenCalledWith(true, undefined);
  });

  it.each([
    ['a wrong code', { status: 200, data: { error: true, message: 'wrong code' } }, 'wrong code'],
    ['no connection', new Error('offline'), TEXT.requestFailed],
  ])('%s alerts, answers false and leaves the record', async (_name, outcome, message) => {
    const { deps, alerts } = fakes();
    if (outcome instanceof Error) vi.mocked(deps.api.confirmEmail).mockRejectedValueOnce(outcome);
    else vi.mocked(deps.api.confirmEmail).mockResolvedValueOnce(outcome as never);
    // The code's content does not matter here, since the mocked outcome decides the result.
    expect(await confirmEmail(deps, '000000')).toBe(false);
    expect(alerts).toEqual([[TEXT.error, message, TEXT.close]]);
    expect(deps.storage.markEmailConfirmed).not.toHaveBeenCalled();
  });

  it("a new code is asked for under its own overlay, with the server's words", async () => {
    const { deps, log, alerts } = fakes();
    expect(await resendEmailConfirmation(deps)).toBe(true);
    // Asking for a new code must not mark the record as confirmed, so the sequence ends with the
    // alert.
    expect(log).toEqual([`show:${TEXT.sendingConfirmation}`, 'request', 'dismiss', `alert:${TEXT.success}`]);
    expect(alerts).toEqual([[TEXT.success, 'new code sent', TEXT.close]]);
  });

  it.each([
    [{ email_confirmed: false }, true],
    [{ email_confirmed: true }, false],
    // Records of servers before confirmation do not say: no banner for them.
    [{}, false],
    [true, false],
  ])('a stored record %j needs confirmation: %s', (extra, needs) => {
    // Only an explicit false asks for confirmation. When extra is true, that bare value is passed
    // as the whole record, to check that something other than an object is accepted and gives
    // false.
    expect(needsEmailConfirmation(extra === true ? true : { ...ANSWER, ...extra })).toBe(needs);
  });

  it.each([
    ['Google', (deps: AccountDeps) => googleSignUp(deps, identity(), () => ''), 'processGoogleRegister'],
    ['Apple', (deps: AccountDeps) => appleSignUp(deps, identity(), () => ''), 'processAppleRegister'],
  ] as const)(
    'a %s sign-in that took the e-mail password says so once, pointing to "Forgot Password?"',
    async (_name, signUp, endpoint) => {
      const { deps, alerts } = fakes();
      // The flag applies to one answer. The default answer without it takes over on the next call,
      // which is what the second sign-up relies on.
      vi.mocked(deps.api[endpoint]).mockResolvedValueOnce({
        status: 200,
        data: { ...ANSWER, email_confirmed: true, password_removed: true },
      } as never);
      await signUp(deps);
      // Compares the whole list, so a second alert beside this one would fail the test.
      expect(alerts).toEqual([[TEXT.passwordRemovedTitle, TEXT.passwordRemoved, TEXT.close]]);
      expect(TEXT.passwordRemoved).toContain('"Forgot Password?"');
      // The next sign-in of the same account says nothing.
      alerts.length = 0;
      // The array was emptied in place because the fakes keep pushing to that same one. Without
      // password_removed in the answer, the sign-up must finish without an alert.
      await signUp(deps);
      expect(alerts).toEqual([]);
    },
  );
});

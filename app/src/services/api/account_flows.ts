// The account actions of the sign-in, sign-up and member screens, step by step. Each takes its
// collaborators as one object so that the steps and their order can be checked without a
// device, a server or Ionic overlays; the screens pass `useAccountDeps()`.
import type { AxiosResponse } from 'axios';
import { MIN_PASSWORD_LENGTH, type SignInAnswer, type SignInRecord } from 'navu-contract';
import { app_service } from './app_service';
import { storage_service } from '@/services/records/storage_service';
import type { StoredSignIn } from '@/services/records/types';
import { socialSignIn, type SocialSignIn, type AppleRequest } from '@/platform/socialSignIn';
import { privacyScreen } from '@/platform/shell';
import { device, type PlatformName } from '@/platform/device';
import { shareLinks } from '@/platform/shareLinks';
import { devError } from '@/platform/log';
import { config } from '@/config';

export const TEXT = {
  close: 'Close',
  error: 'Error',
  success: 'Success',
  processingRegistration: 'Processing Registration Details',
  validatingLogin: 'Validating Login',
  sendingResetCode: 'Sending Reset Code',
  resettingPassword: 'Resetting Password',
  updatingUser: 'Updating User Data',
  updatingPassword: 'Updating User Password',
  deletingAccount: 'Deleting Account',
  requestFailed: 'Error processing request. Please check your internet connection and try again',
  shareLinkFailed:
    'Unable to process your registration request. Please check your internet connectivity and try again',
  appleShareLinkFailed: 'An error occured. Please check your internet connectivity and try again',
  appleCancelledTitle: 'Lgin Failed',
  appleCancelled: 'Sign up with Apple was cancelled by user',
  invalidLogin: 'Invlaid Login Details Provided. Please try providing correct details',
  emailTaken: 'The Email entered has been used by another user. Please try using another email',
  connectivity: 'An error occured. Please check your internet connectivity and try again',
  profileUpdated: 'Your profile data have been updated successfully',
  passwordWrong: 'Your current password do not match with the one on our database',
  passwordUpdated: 'Your password have been updated successfully',
  accountDeleted: 'Your account has been deleted',
  passwordRequired: 'Password field is required',
  passwordTooShort: `Password must be at least ${MIN_PASSWORD_LENGTH} characters`,
  passwordMismatch: 'Password mis-match',
  fetchingReferral: 'Fetching Referral Data',
  copiedTitle: 'Copied',
  copied: 'Link has been copied to clipboard',
  copyFailed: 'The link could not be copied. Please try again',
  confirmEmail: 'Confirm your e-mail',
  confirmingEmail: 'Confirming E-mail',
  sendingConfirmation: 'Sending Code',
  passwordRemovedTitle: 'E-mail password removed',
  passwordRemoved:
    'Your e-mail address had not been confirmed, so its password was removed to keep your account safe. ' +
    'To sign in with your e-mail and a password again, use "Forgot Password?" on the sign-in screen.',
} as const;

/** Delays before leaving a screen once the sign-in record is stored. */
export const SOCIAL_LEAVE_MS = 200;
export const EMAIL_LEAVE_MS = 100;
export const LOGOUT_LEAVE_MS = 100;
/** The profile screen waits this long after opening before it loads. */
export const PROFILE_LOAD_DELAY_MS = 200;

type Api = Pick<
  app_service,
  | 'processLogin'
  | 'processRegister'
  | 'processGoogleRegister'
  | 'processAppleRegister'
  | 'updateProfile'
  | 'updateUserPassword'
  | 'requestPasswordReset'
  | 'resetPassword'
  | 'confirmEmail'
  | 'resendEmailConfirmation'
  | 'processAccountDeletion'
  | 'logout'
  | 'fetchLocallyStoreAuthData'
  | 'fetchUserProfile'
  | 'fetchUserReferralData'
>;

export interface AccountDeps {
  api: Api;
  storage: Pick<
    storage_service,
    'storeAuthItem' | 'storeReferralLink' | 'logoutMember' | 'markEmailConfirmed' | 'rewriteProfile'
  >;
  loader: { show(message: string): Promise<void>; dismiss(): Promise<unknown> };
  alerts: { alert(header: string, message: string, button: string): Promise<void> };
  social: SocialSignIn;
  privacy: { enable(): Promise<void>; disable(): Promise<void> };
  platform: () => Promise<PlatformName>;
  makeShareLink: (referralCode: string) => Promise<string | null>;
  replaceRoute: (path: string) => unknown;
}

/** What only a screen has: its router's replace, and the page's overlay and alerts. */
export type ScreenDeps = Pick<AccountDeps, 'replaceRoute' | 'loader' | 'alerts'>;

export function accountDeps({ replaceRoute, loader, alerts }: ScreenDeps): AccountDeps {
  return {
    api: new app_service(),
    storage: new storage_service(),
    loader,
    alerts,
    social: socialSignIn,
    privacy: privacyScreen,
    platform: () => device.getPlatform(),
    makeShareLink: (code) => shareLinks.make(code),
    replaceRoute,
  };
}

/** What a registering screen drew and read when it opened. */
export interface ReferralIdentity {
  referralCode: string;
  deviceId: Promise<string>;
}

export const appleRequest = (): AppleRequest => ({
  clientId: config.iosBundle,
  redirectUrl: '',
  scopes: 'email name',
  state: config.appleState,
  nonce: config.appleNonce,
});

// A platform feature that fails to switch must not stop the flow.
const quietly = (work: () => Promise<unknown>) => work().then(() => undefined, devError);

async function leaveSignedIn(
  deps: AccountDeps,
  answer: SignInRecord,
  how: { referral: 'none' | 'wait' | 'background'; delayMs: number; to: string },
): Promise<void> {
  await deps.storage.storeAuthItem(answer);
  const referral = answer.referral_data;
  if (how.referral !== 'none' && referral !== undefined) {
    const stored = deps.storage.storeReferralLink(referral);
    if (how.referral === 'wait') await stored;
    else stored.catch(devError);
  }
  setTimeout(() => void deps.replaceRoute(how.to), how.delayMs);
}

// A refusal inside a 2xx answer is never a sign-in record.
const accepted = (response: AxiosResponse<SignInAnswer>): response is AxiosResponse<SignInRecord> =>
  response.data?.error !== true;

/** How one request's outcome is told: the alerts' messages, and what runs once the loader is gone. */
interface Telling<T> {
  /** The loader's message, when the request shows it itself. */
  overlay?: string;
  /** The alert's message when the request fails. */
  failed: (error: unknown) => string;
  /** A refusal inside a 2xx answer: the alert's message, or null when the answer is accepted. */
  refusal?: (response: T) => string | null;
  /** Runs on every path once the loader is closed, before any alert. */
  after?: () => Promise<unknown>;
  /** The success alert's message, for requests whose success is told. */
  success?: (response: T) => string;
}

/**
 * Sends a request while the loader shows, closes the loader, runs `after`, then alerts a failure
 * or a refusal titled "Error" (or a told success). Answers the accepted response, or null.
 */
async function sendUnderLoader<T>(
  deps: Pick<AccountDeps, 'loader' | 'alerts'>,
  send: () => Promise<T>,
  how: Telling<T>,
): Promise<{ response: T } | null> {
  if (how.overlay !== undefined) await deps.loader.show(how.overlay);
  let response: T;
  try {
    response = await send();
  } catch (error) {
    devError(error);
    await deps.loader.dismiss();
    if (how.after) await how.after();
    await deps.alerts.alert(TEXT.error, how.failed(error), TEXT.close);
    return null;
  }
  await deps.loader.dismiss();
  if (how.after) await how.after();
  const refusal = how.refusal?.(response) ?? null;
  if (refusal !== null) {
    await deps.alerts.alert(TEXT.error, refusal, TEXT.close);
    return null;
  }
  if (how.success) await deps.alerts.alert(TEXT.success, how.success(response), TEXT.close);
  return { response };
}

/** A sign-in or sign-up answer: a refusal inside a 2xx answer is never a sign-in record. */
const signInAnswer = (
  refusal: string,
  after?: () => Promise<unknown>,
): Telling<AxiosResponse<SignInAnswer>> => ({
  failed: () => TEXT.requestFailed,
  refusal: (response) => (accepted(response) ? null : refusal),
  after,
});

/** A sign-up: the new member's share link first, then the request that carries it. */
async function signUpRequest(
  deps: AccountDeps,
  referralCode: string,
  send: (link: string) => Promise<AxiosResponse<SignInAnswer>>,
  how: { linkFailed: string; refusal: string; after?: () => Promise<unknown> },
): Promise<{ response: AxiosResponse<SignInAnswer> } | null> {
  await deps.loader.show(TEXT.processingRegistration);
  const link = await deps.makeShareLink(referralCode);
  if (!link) {
    await deps.loader.dismiss();
    if (how.after) await how.after();
    await deps.alerts.alert(TEXT.error, how.linkFailed, TEXT.close);
    return null;
  }
  return sendUnderLoader(deps, () => send(link), signInAnswer(how.refusal, how.after));
}

/** "Sign up with Google" on the onboarding screen. */
export async function googleSignUp(
  deps: AccountDeps,
  identity: ReferralIdentity,
  referrerCode: () => string,
): Promise<void> {
  const ios = (await deps.platform()) === 'ios';
  if (ios) await quietly(deps.privacy.disable);
  let account;
  try {
    account = await deps.social.signInWithGoogle();
  } catch (error) {
    devError(error);
    if (ios) await quietly(deps.privacy.enable);
    return;
  }
  if (ios) await quietly(deps.privacy.enable);
  // The app keeps no Google sign-in of its own: every path from here signs out of Google.
  const signOut = () => quietly(deps.social.signOutGoogle);

  const sent = await signUpRequest(
    deps,
    identity.referralCode,
    async (link) =>
      deps.api.processGoogleRegister({
        first_name: account.givenName,
        last_name: account.familyName,
        email: account.email,
        user_image: account.imageUrl,
        device_uid: await identity.deviceId,
        referral_link: link,
        referral_code: identity.referralCode,
        referrer_code: referrerCode(),
        id_token: account.idToken,
      }),
    { linkFailed: TEXT.shareLinkFailed, refusal: TEXT.requestFailed, after: signOut },
  );
  if (!sent || !accepted(sent.response)) return;
  await leaveSignedIn(deps, sent.response.data, {
    referral: 'background',
    delayMs: SOCIAL_LEAVE_MS,
    to: '/tabs',
  });
  await tellPasswordRemoved(deps, sent.response.data);
}

/**
 * Linking Google or Apple to an account whose address was never confirmed takes its e-mail
 * password: the server says so in that one answer, and the member is told, once.
 */
async function tellPasswordRemoved(deps: AccountDeps, answer: SignInRecord): Promise<void> {
  if (answer.password_removed !== true) return;
  await deps.alerts.alert(TEXT.passwordRemovedTitle, TEXT.passwordRemoved, TEXT.close);
}

/** "Sign up with Apple" on the onboarding screen (iOS). */
export async function appleSignUp(
  deps: AccountDeps,
  identity: ReferralIdentity,
  referrerCode: () => string,
): Promise<void> {
  await quietly(deps.privacy.disable);
  let authorization;
  try {
    authorization = await deps.social.authorizeApple(appleRequest());
  } catch (error) {
    devError(error);
    await quietly(deps.privacy.enable);
    await deps.alerts.alert(TEXT.appleCancelledTitle, TEXT.appleCancelled, TEXT.close);
    return;
  }
  const sent = await signUpRequest(
    deps,
    identity.referralCode,
    async (link) =>
      deps.api.processAppleRegister({
        givenName: authorization.givenName,
        familyName: authorization.familyName,
        email: authorization.email,
        user: authorization.user,
        identityToken: authorization.identityToken,
        device_uid: await identity.deviceId,
        referral_link: link,
        referral_code: identity.referralCode,
        referrer_code: referrerCode(),
      }),
    {
      linkFailed: TEXT.appleShareLinkFailed,
      refusal: TEXT.requestFailed,
      after: () => quietly(deps.privacy.enable),
    },
  );
  if (!sent || !accepted(sent.response)) return;
  await leaveSignedIn(deps, sent.response.data, {
    referral: 'background',
    delayMs: SOCIAL_LEAVE_MS,
    to: '/tabs',
  });
  await tellPasswordRemoved(deps, sent.response.data);
}

/**
 * Opening the sign-in or registration screen switches screen privacy off on iOS; it stays off
 * until the app starts again. A failure does not stop the screen.
 */
export async function privacyOffOnIos(deps: Pick<AccountDeps, 'platform' | 'privacy'>): Promise<void> {
  try {
    if ((await deps.platform()) === 'ios') await deps.privacy.disable();
  } catch (error) {
    devError(error);
  }
}

/**
 * A form's submit, one at a time: a tap while the previous one is still in flight sends
 * nothing and waits for that one's outcome. Once one succeeded the screen is leaving, so
 * later taps send nothing either.
 */
export function oneAtATime<A extends unknown[]>(
  submit: (...args: A) => Promise<boolean>,
): (...args: A) => Promise<boolean> {
  let running: Promise<boolean> | null = null;
  let succeeded = false;
  return (...args) => {
    if (succeeded) return Promise.resolve(false);
    running ??= submit(...args)
      .then((ok) => (succeeded = ok))
      .finally(() => (running = null));
    return running;
  };
}

export interface LoginForm {
  email: string;
  password: string;
}

/** Submit of the e-mail sign-in form, once its rules hold. Answers whether it signed in. */
export async function emailSignIn(deps: AccountDeps, form: LoginForm): Promise<boolean> {
  await deps.loader.show(TEXT.validatingLogin);
  const send = () => deps.api.processLogin({ email: form.email, password: form.password });
  const sent = await sendUnderLoader(deps, send, signInAnswer(TEXT.invalidLogin));
  if (!sent || !accepted(sent.response)) return false;
  await leaveSignedIn(deps, sent.response.data, { referral: 'none', delayMs: EMAIL_LEAVE_MS, to: '/tabs/' });
  return true;
}

export interface RegisterForm {
  fname: string;
  lname: string;
  email: string;
  password: string;
}

/** Submit of the registration form, once its rules hold. Answers whether it signed in. */
export async function emailRegister(
  deps: AccountDeps,
  form: RegisterForm,
  identity: ReferralIdentity & { referrerCode: string },
): Promise<boolean> {
  const sent = await signUpRequest(
    deps,
    identity.referralCode,
    async (link) =>
      deps.api.processRegister({
        first_name: form.fname,
        last_name: form.lname,
        email: form.email,
        password: form.password,
        referral_link: link,
        referral_code: identity.referralCode,
        referrer_code: identity.referrerCode,
        device_uid: await identity.deviceId,
      }),
    { linkFailed: TEXT.shareLinkFailed, refusal: TEXT.emailTaken },
  );
  if (!sent || !accepted(sent.response)) return false;
  await leaveSignedIn(deps, sent.response.data, { referral: 'wait', delayMs: EMAIL_LEAVE_MS, to: '/tabs/' });
  return true;
}

/** A member's request: a failure alerts that the connection failed. */
const memberAnswer = <T>(more: Omit<Telling<T>, 'failed'> = {}): Telling<T> => ({
  failed: () => TEXT.connectivity,
  ...more,
});

/** Removes the sign-in record, then shows onboarding. */
async function signOut(deps: Pick<AccountDeps, 'storage' | 'replaceRoute'>): Promise<void> {
  await deps.storage.logoutMember();
  setTimeout(() => void deps.replaceRoute('/on-boarding'), LOGOUT_LEAVE_MS);
}

/**
 * The menu's "Logout": no question, only the sign-in record goes. The server is told to end
 * the session as well, best effort: the request reads the token before the record is removed,
 * nothing waits for it, and a failure shows nothing.
 */
export async function logout(deps: Pick<AccountDeps, 'api' | 'storage' | 'replaceRoute'>): Promise<void> {
  deps.api.logout().catch(devError);
  await signOut(deps);
}

/**
 * Deletes the member's account on the server, then signs out as "Logout" does. On failure
 * nothing is removed. Answers whether the account was deleted.
 */
export async function deleteAccount(
  deps: AccountDeps,
  onDeleted: () => void = () => undefined,
): Promise<boolean> {
  await deps.loader.show(TEXT.deletingAccount);
  if (!(await sendUnderLoader(deps, () => deps.api.processAccountDeletion(), memberAnswer()))) return false;
  onDeleted();
  // The server has ended every session of the account already.
  await signOut(deps);
  await deps.alerts.alert(TEXT.success, TEXT.accountDeleted, TEXT.close);
  return true;
}

export interface ProfileForm {
  fname: string;
  lname: string;
  email: string;
  phone: string;
}

/** The member's name as the sign-in record keeps it: family name, one blank, given name. */
export const fullName = (fname: string, lname: string) => `${lname} ${fname}`;

/** Rewrites the name and e-mail of the stored sign-in record; with no record, or another member's, nothing is written. */
export function rewriteStoredProfile(deps: Pick<AccountDeps, 'storage'>, form: ProfileForm): Promise<void> {
  return deps.storage.rewriteProfile(fullName(form.fname, form.lname), form.email);
}

/** "Update Profile", once the form's rules hold. */
export async function updateProfile(deps: AccountDeps, form: ProfileForm): Promise<boolean> {
  void deps.loader.show(TEXT.updatingUser).catch(devError);
  const body = { first_name: form.fname, last_name: form.lname, email: form.email, phone: form.phone };
  if (!(await sendUnderLoader(deps, () => deps.api.updateProfile(body), memberAnswer()))) return false;
  rewriteStoredProfile(deps, { ...form }).catch(devError);
  await deps.alerts.alert(TEXT.success, TEXT.profileUpdated, TEXT.close);
  return true;
}

export interface PasswordForm {
  current_password: string;
  new_password: string;
  confirm_password: string;
}

/** "Reset Password", once the form's rules hold. The sign-in record stays as it is. */
export async function changePassword(deps: AccountDeps, form: PasswordForm): Promise<boolean> {
  void deps.loader.show(TEXT.updatingPassword).catch(devError);
  const sent = await sendUnderLoader(
    deps,
    () =>
      deps.api.updateUserPassword({
        current_password: form.current_password,
        new_password: form.new_password,
        confirm_password: form.confirm_password,
      }),
    memberAnswer({
      refusal: (response) => (response.data?.error === true ? TEXT.passwordWrong : null),
      success: () => TEXT.passwordUpdated,
    }),
  );
  return sent !== null;
}

/** The server's own words when it gives them, else the connection message. */
function messageOf(data: unknown, fallback: string): string {
  const message = (data as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

type CodeAnswer = AxiosResponse<{ error?: boolean; message?: string }>;

/** One request about an e-mailed code: overlay, send, close, then the outcome in an alert. Answers success. */
async function codeStep(
  deps: AccountDeps,
  overlay: string,
  send: () => Promise<CodeAnswer>,
): Promise<boolean> {
  const sent = await sendUnderLoader(deps, send, {
    overlay,
    failed: (error) =>
      messageOf((error as { response?: { data?: unknown } }).response?.data, TEXT.requestFailed),
    refusal: (response) =>
      response.data?.error === true ? messageOf(response.data, TEXT.requestFailed) : null,
    success: (response) => messageOf(response.data, TEXT.requestFailed),
  });
  return sent !== null;
}

/** "Forgot Password?": the server e-mails a one-time code to the address. */
export function askResetCode(deps: AccountDeps, email: string): Promise<boolean> {
  return codeStep(deps, TEXT.sendingResetCode, () => deps.api.requestPasswordReset({ email }));
}

export interface ResetForm {
  email: string;
  code: string;
  new_password: string;
}

/** The e-mailed code and the new password; on success every session of the member has ended. */
export function resetWithCode(deps: AccountDeps, form: ResetForm): Promise<boolean> {
  return codeStep(deps, TEXT.resettingPassword, () =>
    deps.api.resetPassword({ email: form.email, code: form.code.trim(), new_password: form.new_password }),
  );
}

/** The stored member still has to confirm the e-mail address; records that do not say are left alone. */
export const needsEmailConfirmation = (record: unknown): boolean =>
  typeof record === 'object' && record !== null && (record as StoredSignIn).email_confirmed === false;

/** Keeps the stored sign-in record's `email_confirmed` as the server last said it, for the same member. */
export function rememberEmailConfirmed(
  deps: Pick<AccountDeps, 'storage'>,
  confirmed: boolean,
  email?: string,
): Promise<void> {
  return deps.storage.markEmailConfirmed(confirmed, email);
}

/** "Confirm" in the confirmation sheet: the e-mailed code. Answers whether the address is confirmed. */
export async function confirmEmail(deps: AccountDeps, code: string): Promise<boolean> {
  const done = await codeStep(deps, TEXT.confirmingEmail, () => deps.api.confirmEmail({ code: code.trim() }));
  if (done) await rememberEmailConfirmed(deps, true).catch(devError);
  return done;
}

/** "Send a new code" in the confirmation sheet. */
export function resendEmailConfirmation(deps: AccountDeps): Promise<boolean> {
  return codeStep(deps, TEXT.sendingConfirmation, () => deps.api.resendEmailConfirmation());
}

export const DELETION_PHRASE = 'Delete my account';

/** The typed confirmation: the phrase with its letter case; blanks around it are forgiven. */
export const isDeletionPhrase = (typed: unknown) => String(typed ?? '').trim() === DELETION_PHRASE;

import { Type, type Static } from '@sinclair/typebox';
import {
  Answered,
  Body,
  DeviceId,
  Email,
  OptionalText,
  Password,
  ReferralCode,
  ReferrerCode,
  RequiredName,
  WebLink,
} from './common.js';

const ReferralFields = {
  referral_link: WebLink,
  referral_code: ReferralCode,
  referrer_code: ReferrerCode,
  device_uid: DeviceId,
};

export const LoginBody = Body({ email: Email, password: Password });
export type LoginBody = Static<typeof LoginBody>;

export const EmailRegisterBody = Body({
  first_name: RequiredName,
  last_name: RequiredName,
  email: Email,
  password: Password,
  ...ReferralFields,
});
export type EmailRegisterBody = Static<typeof EmailRegisterBody>;

export const GoogleRegisterBody = Body({
  first_name: OptionalText(100),
  last_name: OptionalText(100),
  email: Type.Union([Email, Type.Null()]),
  user_image: Type.Optional(Type.Union([WebLink, Type.Literal(''), Type.Null()])),
  id_token: Type.String({ minLength: 1, maxLength: 8192 }),
  ...ReferralFields,
});
export type GoogleRegisterBody = Static<typeof GoogleRegisterBody>;

export const AppleRegisterBody = Body({
  // Apple hands out the name and e-mail only on the first authorisation.
  givenName: Type.Optional(OptionalText(100)),
  familyName: Type.Optional(OptionalText(100)),
  email: Type.Optional(Type.Union([Email, Type.Literal(''), Type.Null()])),
  user: Type.Optional(OptionalText(200)),
  identityToken: Type.String({ minLength: 1, maxLength: 8192 }),
  ...ReferralFields,
});
export type AppleRegisterBody = Static<typeof AppleRegisterBody>;

/** A member's referral figures: how many members signed up with their code, and their share link. */
export const ReferralData = Type.Object({
  referral_link: Type.String(),
  total_downline: Type.Integer({ minimum: 0 }),
});
export type ReferralData = Static<typeof ReferralData>;

/** The answer of a login or registration, kept whole by the app as its proof of being signed in. */
export const SignInRecord = Type.Object({
  error: Type.Literal(false),
  user_key: Type.Integer(),
  email: Type.String(),
  full_name: Type.String(),
  profile_img: Type.Union([Type.String(), Type.Null()]),
  type: Type.String(),
  token: Type.String(),
  referral_data: ReferralData,
  /** The member proved the address (the e-mailed code, Google or Apple). */
  email_confirmed: Type.Boolean(),
  /** Only on the Google or Apple sign-in that took the password of an unconfirmed address. */
  password_removed: Type.Optional(Type.Literal(true)),
});
export type SignInRecord = Static<typeof SignInRecord>;

/** A refusal that travels in a 200 answer (a wrong password, a taken address). */
export const SignInRefusal = Type.Object({ error: Type.Literal(true), message: Type.String() });

/** A sign-in record, or a refusal with `error` true: both travel as 200 answers. */
export const SignInAnswer = Type.Union([SignInRecord, SignInRefusal]);
export type SignInAnswer = Static<typeof SignInAnswer>;

export const Profile = Type.Object({
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
  phone_number: Type.Union([Type.String(), Type.Null()]),
  email_confirmed: Type.Boolean(),
});
export type Profile = Static<typeof Profile>;

export const ProfileAnswer = Type.Object({ ...Answered, message: Profile });
export type ProfileAnswer = Static<typeof ProfileAnswer>;

/** Changes names and telephone; the address must stay the member's own. */
export const ProfileBody = Body({
  first_name: RequiredName,
  last_name: RequiredName,
  email: Email,
  phone: Type.String({ minLength: 1, maxLength: 40 }),
});
export type ProfileBody = Static<typeof ProfileBody>;

export const PasswordBody = Body({
  current_password: Password,
  new_password: Password,
  confirm_password: Password,
});
export type PasswordBody = Static<typeof PasswordBody>;

export const ForgotPasswordBody = Body({ email: Email });
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>;

const Code = Type.String({ minLength: 1, maxLength: 32 });

export const ResetPasswordBody = Body({ email: Email, code: Code, new_password: Password });
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

export const ConfirmEmailBody = Body({ code: Code });
export type ConfirmEmailBody = Static<typeof ConfirmEmailBody>;

export const ReferralAnswer = Type.Object({ ...Answered, ...ReferralData.properties });
export type ReferralAnswer = Static<typeof ReferralAnswer>;

/** The app parses `app_version` itself: a JSON text of `AppVersion`. */
export const AppUpdateAnswer = Type.Object({ ...Answered, app_version: Type.String() });
export type AppUpdateAnswer = Static<typeof AppUpdateAnswer>;

export const AppVersion = Type.Object({
  android_version: Type.String(),
  ios_version: Type.String(),
  android_bundle: Type.String(),
  ios_bundle: Type.String(),
});
export type AppVersion = Static<typeof AppVersion>;

export const PushRegistrationBody = Body({
  device_id: Type.String({ minLength: 1, maxLength: 200 }),
  push_token: Type.String({ minLength: 1, maxLength: 4096 }),
  // Empty when the device has no Firebase Cloud Messaging token.
  fcm_token: Type.String({ maxLength: 4096 }),
});
export type PushRegistrationBody = Static<typeof PushRegistrationBody>;

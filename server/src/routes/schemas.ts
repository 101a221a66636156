import { Type, type TProperties } from '@fastify/type-provider-typebox';

/** A request body: exactly these keys, so a request can never set a field the endpoint does not offer. */
export const Body = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** Header names arrive lower-cased; the hooks check the values, these only declare them. */
export const AppHeaders = Type.Object({
  appid: Type.Optional(Type.String({ maxLength: 64 })),
});

export const MemberHeaders = Type.Object({
  appid: Type.Optional(Type.String({ maxLength: 64 })),
  authorization: Type.Optional(Type.String({ maxLength: 512 })),
});

export const Refusal = Type.Object({ error: Type.Boolean(), message: Type.String() });

/** Every refusal and failure answers `{ error: true, message }`. */
export const Failures = { '4xx': Refusal, '5xx': Refusal };

export const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$' });
export const Name = Type.String({ maxLength: 100 });
export const RequiredName = Type.String({ minLength: 1, maxLength: 100 });
export const Password = Type.String({ minLength: 1, maxLength: 1024 });
export const WebLink = Type.String({ maxLength: 2048, pattern: '^https?://' });
export const ReferralCode = Type.String({ pattern: '^[A-Za-z0-9]{4,32}$' });
export const ReferrerCode = Type.String({ maxLength: 64 });
export const DeviceId = Type.String({ maxLength: 200 });
export const OptionalText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);

/** Positive whole number in a path segment, kept within PostgreSQL's integer range. */
export const IdParam = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });
export const InfoType = Type.Union([Type.Literal('1'), Type.Literal('2')]);

export const ReferralData = Type.Object({
  referral_link: Type.String(),
  total_downline: Type.Integer(),
});

/** A sign-in record, or a refusal with `error` true: both travel as 200 answers. */
export const SignInAnswer = Type.Object({
  error: Type.Boolean(),
  message: Type.Optional(Type.String()),
  user_key: Type.Optional(Type.Integer()),
  email: Type.Optional(Type.String()),
  full_name: Type.Optional(Type.String()),
  profile_img: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  type: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
  referral_data: Type.Optional(ReferralData),
  email_confirmed: Type.Optional(Type.Boolean()),
  password_removed: Type.Optional(Type.Literal(true)),
});

import { Type, type Static, type TProperties } from '@sinclair/typebox';
import {
  MAX_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  REFERRAL_CODE_PATTERN,
  REFERRER_CODE_MAX_LENGTH,
} from '../limits.js';

/** A request body: exactly these keys, so a request can never set a field the endpoint does not offer. */
export const Body = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** Header names arrive lower-cased; the server's hooks check the values, these only declare them. */
export const AppHeaders = Type.Object({
  appid: Type.Optional(Type.String({ maxLength: 64 })),
});

export const MemberHeaders = Type.Object({
  appid: Type.Optional(Type.String({ maxLength: 64 })),
  authorization: Type.Optional(Type.String({ maxLength: 512 })),
});

/** A refusal (`error` true), or a plain acknowledgement (`error` false) with its message. */
export const Notice = Type.Object({ error: Type.Boolean(), message: Type.String() });
export type Notice = Static<typeof Notice>;

/** Every refusal and failure answers `{ error: true, message }`. */
export const Failures = { '4xx': Notice, '5xx': Notice };

/** The `error` member every answer of the API carries. */
export const Answered = { error: Type.Boolean() };

export const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$' });
export const Name = Type.String({ maxLength: MAX_NAME_LENGTH });
export const RequiredName = Type.String({ minLength: 1, maxLength: MAX_NAME_LENGTH });
export const Password = Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH });
export const WebLink = Type.String({ maxLength: 2048, pattern: '^https?://' });
export const ReferralCode = Type.String({ pattern: REFERRAL_CODE_PATTERN });
export const ReferrerCode = Type.String({ maxLength: REFERRER_CODE_MAX_LENGTH });
export const DeviceId = Type.String({ maxLength: 200 });
export const OptionalText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);

/** Positive whole number in a path segment, kept within PostgreSQL's integer range. */
export const IdParam = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });

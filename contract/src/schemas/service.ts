/*
 * Describes, as TypeBox schemas, what the health probes answer and what the development identity
 * provider and outbox exchange. Static types are derived from the schemas, so changing a field
 * here changes both the runtime shape and the compile-time one.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Body, Email, Name } from './common.js';

/** `/healthz` and `/readyz` for load balancers. */
export const Health = Type.Object({
  status: Type.String(),
  database: Type.Optional(Type.String()),
  redis: Type.Optional(Type.String()),
});
export type Health = Static<typeof Health>;

/** Not ready, saying why; or, while shutting down, the refusal every route gives then. */
export const Unready = Type.Object({
  status: Type.Optional(Type.String()),
  database: Type.Optional(Type.String()),
  redis: Type.Optional(Type.String()),
  error: Type.Optional(Type.Boolean()),
  message: Type.Optional(Type.String()),
});

/** The development identity provider, on development machines only. */
export const DevIdpConfigAnswer = Type.Object({
  enabled: Type.Literal(true),
  issuer: Type.String(),
  googleClientId: Type.String(),
  appleClientId: Type.String(),
});
export type DevIdpConfigAnswer = Static<typeof DevIdpConfigAnswer>;

export const DevIdpTokenBody = Body({
  provider: Type.Union([Type.Literal('google'), Type.Literal('apple')]),
  email: Email,
  given_name: Name,
  family_name: Name,
  picture: Type.Optional(Type.String({ maxLength: 2048, pattern: '^(https?://.*)?$' })),
});
export type DevIdpTokenBody = Static<typeof DevIdpTokenBody>;

export const DevIdpTokenAnswer = Type.Object({ id_token: Type.String(), user: Type.String() });
export type DevIdpTokenAnswer = Static<typeof DevIdpTokenAnswer>;

/**
 * `to` is required, and a query carrying another key does not match this schema.
 */
export const DevOutboxQuery = Type.Object({ to: Email }, { additionalProperties: false });

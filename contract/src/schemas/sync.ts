import { Type, type Static } from '@sinclair/typebox';
import { SYNC_KINDS } from '../sync-kinds.js';
import { SYNC_PUSH_MAX_ITEMS } from '../limits.js';
import { Answered, Body } from './common.js';

/** A pull cursor: the sequence number of the last item seen. */
const Cursor = Type.String({ pattern: '^[0-9]{1,15}$' });

const SyncBody = Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()]);

/**
 * One item as a device sends it: a record of a kind, or the tombstone of one (no body). The kind
 * is any short text here: the server names an unknown kind in its refusal.
 */
export const IncomingSyncItem = Type.Object(
  {
    kind: Type.String({ minLength: 1, maxLength: 40 }),
    key: Type.String({ minLength: 1, maxLength: 200 }),
    body: SyncBody,
    /** The device's change time, epoch milliseconds. */
    changed_at: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    deleted: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type IncomingSyncItem = Static<typeof IncomingSyncItem>;

export const SyncKindSchema = Type.Union(SYNC_KINDS.map((kind) => Type.Literal(kind)));

/** An item as the server keeps and sends it, with its place in the member's sequence. */
export const SyncItem = Type.Object({
  kind: SyncKindSchema,
  key: Type.String(),
  body: SyncBody,
  changed_at: Type.Integer({ minimum: 0 }),
  deleted: Type.Boolean(),
  seq: Type.Integer({ minimum: 1 }),
});
export type SyncItem = Static<typeof SyncItem>;

export const SyncPullQuery = Type.Object(
  { since: Type.Optional(Cursor), limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,5}$' })) },
  { additionalProperties: false },
);
export type SyncPullQuery = Static<typeof SyncPullQuery>;

/** Items after `since` in sequence; `more` while there are further pages, asked from `cursor`. */
export const SyncPullAnswer = Type.Object({
  ...Answered,
  cursor: Type.Integer({ minimum: 0 }),
  more: Type.Boolean(),
  items: Type.Array(SyncItem),
});
export type SyncPullAnswer = Static<typeof SyncPullAnswer>;

export const SyncPushBody = Body({ items: Type.Array(IncomingSyncItem, { maxItems: SYNC_PUSH_MAX_ITEMS }) });
export type SyncPushBody = Static<typeof SyncPushBody>;

export const SyncPushAnswer = Type.Object({ ...Answered, applied: Type.Integer({ minimum: 0 }) });
export type SyncPushAnswer = Static<typeof SyncPushAnswer>;

const Stamp = Type.String();
const OptionalStamp = Type.Union([Type.String(), Type.Null()]);

/** Everything the server keeps of a member, for the member to download. */
export const SyncExportAnswer = Type.Object({
  ...Answered,
  exported_at: Stamp,
  member: Type.Object({
    id: Type.Integer(),
    email: Type.String(),
    first_name: Type.String(),
    last_name: Type.String(),
    phone: OptionalStamp,
    profile_img: OptionalStamp,
    sign_up_method: Type.String(),
    referral_code: Type.String(),
    referral_link: Type.String(),
    referrer_code: Type.String(),
    device_uid: Type.String(),
    email_verified_at: OptionalStamp,
    created_at: Stamp,
    updated_at: Stamp,
  }),
  sessions: Type.Array(Type.Object({ created_at: Stamp, last_used_at: OptionalStamp })),
  devices: Type.Array(Type.Object({ device_id: Type.String(), created_at: Stamp, updated_at: Stamp })),
  reports: Type.Array(
    Type.Object({ question_id: Type.String(), flag_reason: Type.String(), created_at: Stamp }),
  ),
  items: Type.Array(SyncItem),
});
export type SyncExportAnswer = Static<typeof SyncExportAnswer>;

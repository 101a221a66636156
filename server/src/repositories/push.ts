/*
 * Stores the push tokens of devices, with the device and not the member as the key, so a member
 * can have several rows but a device has one owner at a time.
 */
import type { Kysely } from 'kysely';
import { nowText } from '../db/connect.js';
import type { Database } from '../db/types.js';

export interface PushRegistration {
  device_id: string;
  push_token: string;
  fcm_token: string;
}

export class PushRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** One row per device: registering again updates the tokens and the member it belongs to. */
  async register(memberId: number, registration: PushRegistration): Promise<void> {
    const now = nowText();
    // When member 8 registers a device last used by member 3, the row moves to 8 and `listFor(3)`
    // no longer returns it. `created_at` is left out of the update, so it keeps the time of the
    // first registration.
    await this.db
      .insertInto('push_registrations')
      .values({
        device_id: registration.device_id,
        member_id: memberId,
        push_token: registration.push_token,
        fcm_token: registration.fcm_token,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.column('device_id').doUpdateSet({
          member_id: memberId,
          push_token: registration.push_token,
          fcm_token: registration.fcm_token,
          updated_at: now,
        }),
      )
      .execute();
  }

  listFor(memberId: number) {
    return this.db
      .selectFrom('push_registrations')
      .select(['device_id', 'push_token', 'fcm_token', 'updated_at'])
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute();
  }
}

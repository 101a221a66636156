import { recordStore, markSecret } from './record_store';
import { KEEP } from './record_amend';
import { config } from '@/config';
import { API_PATH } from 'navu-contract';
import { STORAGE_KEYS } from './storage_keys';
import { changeLeniently, performanceList, readPerformanceRecord } from './record_shapes';
import { readExamSubjects } from './exam_records';
import { readAttemptDetails, type AttemptDetail } from './exam_records';
import type { PerformanceRecord } from './types';
import { changedSettings, type SettingsRecord } from './settings_record';

export { changedSettings, isTextSize, TEXT_SIZES } from './settings_record';
export type { SettingsRecord, TextSize } from './settings_record';

/** A decoded null, false, zero or empty text counts as no record; objects and arrays always count. */
export function isRecord(value: unknown): boolean {
  return !(value === null || value === false || value === 0 || value === '' || value === undefined);
}

// The sign-in record holds the bearer token.
markSecret(STORAGE_KEYS.auth);

export class storage_service {
  readonly authKey = STORAGE_KEYS.auth;
  readonly userSettingKey = STORAGE_KEYS.setting;
  readonly ReferralLinkKey = STORAGE_KEYS.referral;
  readonly performanceDataKey = STORAGE_KEYS.performance;

  /** The API base URL: the configured host and the fixed API path. */
  setApiUrl(): string {
    return config.apiHost + API_PATH;
  }

  get appId(): string {
    return config.appId;
  }

  storeAuthItem(record: unknown): Promise<void> {
    return recordStore.write(this.authKey, record);
  }

  /**
   * Rewrites the name and e-mail of the stored sign-in record, with no other operation on it in
   * between: nothing is written when there is no record (signed out meanwhile) or it is another
   * member's (another address: the address of an account never changes).
   */
  rewriteProfile(fullName: string, email: string): Promise<void> {
    return recordStore.amend(this.authKey, (current) => {
      if (typeof current !== 'object' || current === null) return KEEP;
      const record = current as Record<string, unknown>;
      if (String(record.email).toLowerCase() !== email.toLowerCase()) return KEEP;
      return { value: { ...record, full_name: fullName, email } };
    });
  }

  /**
   * Sets `email_confirmed` of the stored sign-in record as the server said it, with no other
   * operation on the record in between: a record removed meanwhile (sign-out) stays removed,
   * and one of another member (by `email`, when given) stays as it is.
   */
  markEmailConfirmed(confirmed: boolean, email?: string): Promise<void> {
    return recordStore.amend(this.authKey, (current) => {
      if (typeof current !== 'object' || current === null) return KEEP;
      const record = current as Record<string, unknown>;
      if (record.email_confirmed === confirmed) return KEEP;
      if (email !== undefined && String(record.email).toLowerCase() !== email.toLowerCase()) return KEEP;
      return { value: { ...record, email_confirmed: confirmed } };
    });
  }

  getAuthData<T = Record<string, unknown>>(): Promise<T> {
    return recordStore.read<T>(this.authKey);
  }

  async doAuthKeyExist(): Promise<boolean> {
    try {
      return isRecord(await recordStore.read(this.authKey));
    } catch {
      return false;
    }
  }

  /** The bearer token, or the value true when no sign-in record can be read. */
  async getToken(): Promise<string | true> {
    try {
      const record = await recordStore.read<{ token?: string }>(this.authKey);
      return record.token as string;
    } catch {
      return true;
    }
  }

  logoutMember(): Promise<void> {
    return recordStore.remove(this.authKey);
  }

  /**
   * Removes the sign-in record only while it still holds `token`: a member who signed in since
   * that token was sent keeps their record. Answers whether it was removed.
   */
  logoutMemberWithToken(token: string): Promise<boolean> {
    return recordStore.removeIf<{ token?: unknown } | null>(
      this.authKey,
      (record) => typeof record === 'object' && record !== null && record.token === token,
    );
  }

  storeReferralLink(record: unknown): Promise<void> {
    return recordStore.write(this.ReferralLinkKey, record);
  }

  getReferralLink<T = Record<string, unknown>>(): Promise<T> {
    return recordStore.read<T>(this.ReferralLinkKey);
  }

  async doReferralLinkKeyExist(): Promise<boolean> {
    try {
      return isRecord(await recordStore.read(this.ReferralLinkKey));
    } catch {
      return false;
    }
  }

  storeSetting(record: SettingsRecord): Promise<void> {
    return recordStore.write(this.userSettingKey, record);
  }

  /** Changes some members of the settings record, keeping the others, with nothing in between. */
  updateSetting(change: Partial<SettingsRecord>): Promise<SettingsRecord> {
    return recordStore.update<unknown>(
      this.userSettingKey,
      () => ({}),
      (current) => changedSettings(current, change),
    ) as Promise<SettingsRecord>;
  }

  getSettingData(): Promise<SettingsRecord> {
    return recordStore.read<SettingsRecord>(this.userSettingKey);
  }

  async fetchSetting(): Promise<SettingsRecord | false> {
    try {
      return await recordStore.read<SettingsRecord>(this.userSettingKey);
    } catch {
      return false;
    }
  }

  storePerformanceData(records: PerformanceRecord[]): Promise<void> {
    return recordStore.write(this.performanceDataKey, records);
  }

  /** The well-formed records of the stored list; fails when it is unreadable. */
  async getPerformanceData(): Promise<PerformanceRecord[]> {
    return performanceList(await recordStore.read(this.performanceDataKey));
  }

  async doPerformanceDataKeyExist(): Promise<PerformanceRecord[]> {
    try {
      return await this.getPerformanceData();
    } catch {
      return [];
    }
  }

  /**
   * Changes the performance list with no other change of it in between; the elements that cannot
   * be read stay in the stored list as they were.
   */
  async updatePerformanceData(
    change: (records: PerformanceRecord[]) => PerformanceRecord[],
  ): Promise<PerformanceRecord[]> {
    let records: PerformanceRecord[] = [];
    await recordStore.update<unknown>(
      this.performanceDataKey,
      () => [],
      (current) => {
        const changed = changeLeniently(current, readPerformanceRecord, change);
        records = changed.records;
        return changed.stored;
      },
    );
    return records;
  }

  /** Remembers the three subjects sat beside English Language in a full examination. */
  storeExamSubjects(subjectIds: number[]): Promise<void> {
    return recordStore.write(STORAGE_KEYS.examSubjects, { subject_ids: subjectIds });
  }

  /** The remembered three, or null when none (or nothing readable) is stored. Never fails. */
  async fetchExamSubjects(): Promise<number[] | null> {
    try {
      return readExamSubjects(await recordStore.read(STORAGE_KEYS.examSubjects));
    } catch {
      return null;
    }
  }

  /** The details of the last finished examinations, newest last; junk elements skipped. Never fails. */
  async fetchAttemptDetails(): Promise<AttemptDetail[]> {
    try {
      return readAttemptDetails(await recordStore.read(STORAGE_KEYS.attemptDetails));
    } catch {
      return [];
    }
  }
}

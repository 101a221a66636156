/*
 * Checks the record services against the localStorage entries they read and write. A test either
 * plants text under a key and reads it through a service, or writes through a service and looks at
 * the stored text, so the key names and the encoding are covered along with the methods. The two
 * service instances are shared by the whole file, and clearing localStorage before a test is what
 * separates one from the next. Several tests start a second operation before the first has
 * settled, because the order of operations on one key is the thing they check.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { storage_service } from './storage_service';
import { file_reader_service } from '@/services/bank/file_reader_service';
import { encodeRecord } from './codec';
import { savedRecord } from '@/test/questions';
import type { PerformanceRecord } from './types';
import { webStorageKey } from './storage_keys';

/**
 * Both helpers go round the services and touch the raw encoded text; webStorageKey turns a record
 * key into the name used in localStorage. An absent entry comes back as null.
 */
const stored = (key: string) => localStorage.getItem(webStorageKey(key));
const plant = (key: string, text: string) => localStorage.setItem(webStorageKey(key), text);

const storage = new storage_service();
const files = new file_reader_service();

beforeEach(() => localStorage.clear());

describe('probes on a fresh install', () => {
  // These probes catch the failed read and answer with their own fallback. The one of getToken is
  // the value true, not a text, so a truthy result alone does not prove that there is a token.
  it('yield their own fallbacks', async () => {
    expect(await storage.doAuthKeyExist()).toBe(false);
    expect(await storage.doReferralLinkKeyExist()).toBe(false);
    expect(await storage.fetchSetting()).toBe(false);
    expect(await storage.doPerformanceDataKeyExist()).toEqual([]);
    expect(await files.doQuestionKeyExist()).toEqual([]);
    expect(await storage.getToken()).toBe(true);
  });

  // The plain getters let the failed read through, unlike the probes above. The reads are wrapped
  // in functions so that they start inside their own test, after the clearing, and not while the
  // table is built.
  it.each([
    ['getAuthData', () => storage.getAuthData()],
    ['getReferralLink', () => storage.getReferralLink()],
    ['getSettingData', () => storage.getSettingData()],
    ['getPerformanceData', () => storage.getPerformanceData()],
    ['getAllQuestion', () => files.getAllQuestion()],
  ])('%s fails', async (_name, read) => {
    await expect(read()).rejects.toThrow();
  });
});

describe('stored garbage behaves as an absent key', () => {
  it.each([
    ['bad Base64', '@@not-base64@@'],
    ['Base64 of text that is not JSON', btoa('%7Bnope')],
  ])('%s', async (_label, text) => {
    // One text goes under five keys, so a single pass covers the probes of both services. The
    // first text fails at the Base64 step; the second gets through it and fails as JSON.
    // fetchSetting hides that failure as false, while getSettingData, reading the same key, still
    // rejects.
    for (const key of Object.values({
      a: storage.authKey,
      s: storage.userSettingKey,
      p: storage.performanceDataKey,
      q: files.savedQuestionKey,
      r: storage.ReferralLinkKey,
    })) {
      plant(key, text);
    }
    expect(await storage.doAuthKeyExist()).toBe(false);
    expect(await storage.getToken()).toBe(true);
    expect(await storage.fetchSetting()).toBe(false);
    expect(await storage.doReferralLinkKeyExist()).toBe(false);
    expect(await storage.doPerformanceDataKeyExist()).toEqual([]);
    expect(await files.doQuestionKeyExist()).toEqual([]);
    await expect(storage.getSettingData()).rejects.toThrow();
  });
});

describe('sign-in probe', () => {
  // The rows follow isRecord: null, false, 0 and the empty text count as no record, while objects
  // and arrays count even when empty. So {} reads as signed in although it holds no token.
  it.each([
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [{}, true],
    [[], true],
    [{ token: 'abc' }, true],
  ])('a stored %j reads as signed in: %s', async (value, expected) => {
    plant(storage.authKey, encodeRecord(value));
    expect(await storage.doAuthKeyExist()).toBe(expected);
  });

  it('getToken reads the token member of the record', async () => {
    await storage.storeAuthItem({ token: 't-1', full_name: 'Ade Bola' });
    expect(await storage.getToken()).toBe('t-1');
  });
});

describe('writes', () => {
  // The key texts written out: installed apps hold records under exactly these.
  it('store the codec form under the fixed keys', async () => {
    await storage.storeSetting({ darkMode: true });
    // The expected text is written out instead of computed with encodeRecord, so a change of the
    // encoding fails here even if encoding and decoding still agree with each other.
    expect(stored('brova_navu_app_setting')).toBe('JTdCJTIyZGFya01vZGUlMjIlM0F0cnVlJTdE');
    await files.storeQuestion([]);
    expect(stored('brova_navu_saved_question')).toBe('JTVCJTVE');
    await storage.storeReferralLink({ referral_link: 'x' });
    expect(stored('brova_navu_app_Referral_link')).toBe(encodeRecord({ referral_link: 'x' }));
  });

  // Five records are stored under five keys and one is removed; the other four must still be
  // readable, since settings, results and saved questions outlive a sign-out.
  it('logoutMember removes only the sign-in record', async () => {
    await storage.storeAuthItem({ token: 't' });
    await storage.storeSetting({ darkMode: true });
    await storage.storeReferralLink({ referral_link: 'l' });
    await storage.storePerformanceData([{ timestamp: 1, total_question: 0, subjects: [] }]);
    await files.storeQuestion([savedRecord(1, 1)]);
    await storage.logoutMember();
    expect(await storage.doAuthKeyExist()).toBe(false);
    expect(await storage.fetchSetting()).toEqual({ darkMode: true });
    expect(await storage.getReferralLink()).toEqual({ referral_link: 'l' });
    expect(await storage.getPerformanceData()).toHaveLength(1);
    expect(await files.getAllQuestion()).toHaveLength(1);
  });
});

describe('overlapping list updates', () => {
  const record = (timestamp: number): PerformanceRecord => ({ timestamp, total_question: 1, subjects: [] });

  it('keep both changes of the performance list', async () => {
    // Both updates start before either has finished. Run one after the other, the first stores [1]
    // and the second puts 2 in front, giving [2, 1]; had both read the same empty list, one record
    // would be lost.
    await Promise.all([
      storage.updatePerformanceData((list) => [record(1), ...list]),
      storage.updatePerformanceData((list) => [record(2), ...list]),
    ]);
    expect((await storage.getPerformanceData()).map((r) => r.timestamp)).toEqual([2, 1]);
  });

  it('keep every quick save of the saved-question list, starting from garbage', async () => {
    // The unreadable text counts as an empty list instead of failing the first save. The three
    // saves then build [1], [2, 1] and [3, 2, 1].
    plant(files.savedQuestionKey, 'garbage');
    const save = (id: number) => files.updateSavedQuestions((list) => [savedRecord(1, id), ...list]);
    await Promise.all([save(1), save(2), save(3)]);
    expect((await files.getAllQuestion()).map((r) => r.question_id)).toEqual([3, 2, 1]);
  });

  it('a failing change does not block later changes of the key', async () => {
    const failing = files.updateSavedQuestions(() => {
      throw new Error('boom');
    });
    // Queued while the failing change is still pending. The error must reject only its own
    // promise; this change then starts from the empty list and resolves with the list it stored,
    // [9].
    const next = files.updateSavedQuestions((list) => [...list, savedRecord(1, 9)]);
    await expect(failing).rejects.toThrow('boom');
    expect((await next).map((r) => r.question_id)).toEqual([9]);
  });
});

describe('route codec', () => {
  it('encryptData and decryptData are inverse; undecodable text fails', async () => {
    const query = { subjects: [{ selected_year: 46, subject_id: 4, suffle: false }] };
    const text = await files.encryptData(query);
    // The pattern admits letters, digits and closing equals signs only, so a plus or a slash in
    // the encoded text would fail here.
    expect(text).toMatch(/^[A-Za-z0-9]+=*$/);
    expect(await files.decryptData(text)).toEqual(query);
    await expect(files.decryptData('nonsense!')).rejects.toThrow();
  });
});

describe('the sign-in record keeps what the server said of the e-mail address', () => {
  const record = { email: 'ada@example.org', token: 't', full_name: 'Obi Ada' };

  it.each([
    ['the same member, another state', { email_confirmed: false }, true, 'ADA@example.org', true],
    ['a record of before, which does not say', {}, false, undefined, true],
    ['the same state', { email_confirmed: true }, true, undefined, false],
    ['another member signed in meanwhile', { email_confirmed: false }, true, 'eve@example.org', false],
  ])('%s', async (_name, extra, confirmed, email, writes) => {
    // The email argument is compared without regard to case, and leaving it out skips the member
    // check. In the second row the stored flag is undefined, which differs from false, so false is
    // written.
    const before = encodeRecord({ ...record, ...extra });
    plant(storage.authKey, before);
    await storage.markEmailConfirmed(confirmed, email);
    // The comparison is between encoded texts, so the order of members counts: email_confirmed
    // comes last here, as it does in the record the method writes.
    const expected = writes ? encodeRecord({ ...record, ...extra, email_confirmed: confirmed }) : before;
    expect(stored(storage.authKey)).toBe(expected);
  });

  it('a record removed meanwhile (signed out) stays removed', async () => {
    plant(storage.authKey, encodeRecord({ ...record, email_confirmed: false }));
    // Deliberately not awaited yet: the removal is queued first, so the amend finds no record and
    // must not write one back.
    const signOut = storage.logoutMember();
    await storage.markEmailConfirmed(true);
    await signOut;
    expect(stored(storage.authKey)).toBeNull();
  });
});

describe('the profile screen rewrites the stored name and address in one step', () => {
  const record = { email: 'ada@example.org', token: 't', full_name: 'Obi Ada', email_confirmed: true };

  it('keeps the rest of the record of the same member', async () => {
    plant(storage.authKey, encodeRecord(record));
    // The address differs only in case, so it is the same member, and the new spelling is stored;
    // token and email_confirmed come through untouched.
    await storage.rewriteProfile('Eze Grace', 'ADA@example.org');
    expect(stored(storage.authKey)).toBe(
      encodeRecord({ ...record, full_name: 'Eze Grace', email: 'ADA@example.org' }),
    );
  });

  it.each([
    ['no record', null],
    ['another member signed in meanwhile', encodeRecord({ ...record, email: 'eve@example.org' })],
  ])('writes nothing with %s', async (_name, before) => {
    // A null row plants nothing, and an absent entry also reads as null, so the same value serves
    // as start and as expected result.
    if (before !== null) plant(storage.authKey, before);
    await storage.rewriteProfile('Eze Grace', 'ada@example.org');
    expect(stored(storage.authKey)).toBe(before);
  });

  it('a sign-out queued before it stays', async () => {
    plant(storage.authKey, encodeRecord(record));
    // Same order as in the sign-out test above: a rewrite that worked from a copy read earlier
    // would bring the removed token back.
    const signOut = storage.logoutMember();
    await storage.rewriteProfile('Eze Grace', 'ada@example.org');
    await signOut;
    expect(stored(storage.authKey)).toBeNull();
  });
});

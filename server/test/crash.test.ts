/*
 * Checks that writes the server has acknowledged survive a SIGKILL. Sixteen workers send
 * registrations and reports to a server process and record the ones it confirmed; once enough are
 * confirmed, the process is killed while others are still under way. A second process then starts
 * on the same data folder, and the SQLite file is compared with the recorded lists.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE } from '../src/db/connect.js';
import { APP_ID, registrationBody, startProcess, tempDir } from './helpers.js';

const API = '/brova_system_api/v2/app';

const post = (origin: string, endpoint: string, body: unknown, token?: string) =>
  fetch(`${origin}${API}/${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      AppId: APP_ID,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });

describe('a crash in the middle of writes', () => {
  const dataDir = tempDir('navu-crash-');
  // Each process is listed as soon as it has started, so the cleanup can end it even when the test
  // fails half-way. Killing the first one again has no effect.
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no acknowledged registration or report', async () => {
    const first = await startProcess(dataDir);
    children.push(first.child);
    const reporter = (await (await post(first.origin, 'register-email', registrationBody())).json()) as {
      token: string;
    };
    expect(reporter.token).toEqual(expect.any(String));

    const acknowledged = { emails: [] as string[], reports: [] as string[] };
    // Set just before the kill, so the signal is sent once and the workers stop after their
    // current request.
    let killed = false;
    let sent = 0;
    const killWhenEnough = () => {
      if (!killed && acknowledged.emails.length >= 6 && acknowledged.reports.length >= 150) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    };
    // Workers keep writing until the server dies under them, so the kill lands mid-request.
    const worker = async (write: () => Promise<void>) => {
      // The cap of 5000 ends the loops if the thresholds are not reached; the check that `killed`
      // is true then fails.
      while (!killed && sent < 5000) {
        sent++;
        await write();
        killWhenEnough();
      }
    };
    const register = async () => {
      const body = registrationBody();
      // A connection cut by the kill becomes null and is not recorded. A registration can also
      // answer 200 with `error` set, so both are looked at before the e-mail counts as
      // acknowledged.
      const response = await post(first.origin, 'register-email', body).catch(() => null);
      if (response?.ok && !((await response.json()) as { error: boolean }).error)
        acknowledged.emails.push(body.email);
    };
    const report = async () => {
      // `sent` was raised just before this call with no await in between, so each report gets its
      // own id although eight workers share the counter.
      const questionId = `crash-${sent}`;
      const response = await post(
        first.origin,
        'flag-question',
        { question_id: questionId, flag_reason: '', question_content: { question_id: questionId } },
        reporter.token,
      ).catch(() => null);
      if (response?.ok) acknowledged.reports.push(questionId);
    };
    await Promise.all([
      ...Array.from({ length: 8 }, () => worker(register)),
      ...Array.from({ length: 8 }, () => worker(report)),
    ]);
    expect(killed).toBe(true);

    const second = await startProcess(dataDir);
    children.push(second.child);
    const db = new SQLite(path.join(dataDir, SQLITE_FILE), { readonly: true });
    try {
      // `pluck` returns the bare column value instead of a row object, so the results go straight
      // into a set.
      const emails = new Set(db.prepare('select email from members').pluck().all() as string[]);
      const questions = new Set(
        db.prepare('select question_id from question_reports').pluck().all() as string[],
      );
      // The comparison runs one way. A write may have been stored although its answer was lost in
      // the kill, so extra rows are allowed.
      expect(acknowledged.emails.filter((email) => !emails.has(email))).toEqual([]);
      expect(acknowledged.reports.filter((id) => !questions.has(id))).toEqual([]);
    } finally {
      db.close();
    }
    const answer = await fetch(`${second.origin}${API}/fetch-app-update`, { headers: { AppId: APP_ID } });
    expect(answer.status).toBe(200);
  }, 60_000);
});

/*
 * Runs the content command in process against a started server and checks what its bank and report
 * endpoints then answer, once on SQLite and once on PostgreSQL. One server per database serves the
 * whole group, so the tests depend on their order: the bank stays at version 0 through the refused
 * publishes, then moves to 1, 2, 3 and 4 as later tests publish and republish. The command shares
 * the server's data folder and database, so its work shows in the next manifest request. Its
 * printed lines land in a shared array that is replaced on each run.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runContentCommand } from '../src/content/cli.js';
import { SERVER_ROOT } from '../src/config.js';
import { registerMember, startServer, tempDir, type DatabaseKind, type TestServer } from './helpers.js';
import { TEST_DATABASE_URL } from './postgres.js';

const SAMPLE = path.join(SERVER_ROOT, '..', 'app', 'fixtures', 'banks', 'sample');
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** A copy of the sample bank that a test may change. */
function bankCopy(): string {
  // The whole sample folder is copied, but the path returned is its `data` subfolder; the pictures
  // are then reached from there through `..`.
  const dir = tempDir('navu-bank-');
  fs.cpSync(SAMPLE, dir, { recursive: true });
  return path.join(dir, 'data');
}

function setKey(dataDir: string, table: string, questionId: number, key: number) {
  const file = path.join(dataDir, `${table}.json`);
  const records = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    question_id: number;
    correct_answer: unknown;
  }[];
  // A question id that is not in the table makes this line throw, so a mistyped id fails the test
  // instead of leaving the bank unchanged.
  records.find((r) => r.question_id === questionId)!.correct_answer = key;
  fs.writeFileSync(file, JSON.stringify(records, null, 1));
}

describe.each<DatabaseKind>(['sqlite', 'postgres'])('bank versions on %s', (database) => {
  let server: TestServer;
  let output: string[];
  // Resolves to the command's exit code. `output` is replaced first, so assertions see only the
  // lines of the latest run.
  const content = (...args: string[]) => {
    output = [];
    const env: Record<string, string> = { DATA_DIR: server.dataDir, INIT_CWD: '/' };
    // Set only when the server itself runs on a database URL, so that the command opens the same
    // database as the server.
    if (server.config.databaseUrl) env.DATABASE_URL = server.config.databaseUrl;
    return runContentCommand(args, env, (line) => output.push(line));
  };
  // Returning here, before the hooks are registered, means no server is started for PostgreSQL
  // when there is no database to use.
  if (database === 'postgres' && !TEST_DATABASE_URL) {
    it.skip('needs TEST_DATABASE_URL', () => undefined);
    return;
  }
  const publish = (dir: string) =>
    content(
      'bank',
      'publish',
      dir,
      '--format-only',
      '--pictures',
      path.join(dir, '..', 'assets', 'past_question'),
    );
  // The hash goes into the address as given, which lets a test ask for malformed ones. No app id
  // is sent, unlike the manifest request, which is refused without one.
  const fetchFile = (hash: string, headers: Record<string, string> = {}) =>
    fetch(`${server.origin}/brova_system_api/v2/app/bank/file/${hash}`, { headers });

  beforeAll(async () => {
    server = await startServer({ database });
  });
  afterAll(() => server.close());

  it('is empty until a bank is published', async () => {
    const answer = await server.api('bank/manifest');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ version: 0, files: [], corrections: [] });
    expect((await server.api('bank/manifest', { appId: null })).status).toBe(403);
  });

  it('refuses a spoiled bank with the checker’s message and keeps the published version', async () => {
    const spoiled = bankCopy();
    // The array is cut off in the middle of a record, so the file is not even valid JSON.
    fs.writeFileSync(path.join(spoiled, 'biology.json'), '[{"question_id": 1,');
    const other = bankCopy();
    setKey(other, 'english-language', 1, 9);
    fs.rmSync(path.join(other, 'exam_year.json'));
    for (const dir of [spoiled, other]) {
      expect(await publish(dir)).toBe(1);
      expect(output.at(-1)).toMatch(/^not published: the bank has \d+ errors?$/);
    }
    // `output` holds only the second bank's lines by now, which is why the path looked for is
    // under `other`.
    expect(output.join('\n')).toContain(`${path.join(other, 'exam_year.json')}: error: is missing`);
    expect((await server.api('bank/manifest')).body.version).toBe(0);
  });

  it('holds our own bank to the quality rules unless it is a licensed one', async () => {
    const dir = bankCopy();
    const pictures = path.join(dir, '..', 'assets', 'past_question');
    // The sample bank is written to the format, not to our bank's rules of topics and length.
    expect(await content('bank', 'publish', dir, '--pictures', pictures)).toBe(1);
    expect(output.some((line) => / error: /.test(line))).toBe(true);
  });

  it('serves the manifest and each file by its hash, compressed and immutable', async () => {
    const dir = bankCopy();
    expect(await publish(dir)).toBe(0);
    // Number 1 also shows that the refused publishes before this used up no version.
    expect(output.at(-1)).toMatch(/^published bank version 1: \d+ files$/);
    const manifest = (await server.api('bank/manifest')).body;
    expect(manifest.version).toBe(1);
    const names = manifest.files.map((f: { name: string }) => f.name);
    expect(names.slice(0, 2)).toEqual(['subject.json', 'exam_year.json']);
    expect(names).toContain('biology.json');
    expect(names).not.toContain('past_question.json');

    const biology = manifest.files.find((f: { name: string }) => f.name === 'biology.json');
    const bytes = fs.readFileSync(path.join(dir, 'biology.json'));
    // Hash and size describe the uncompressed bytes on disk, so a client must unpack a file before
    // checking it.
    expect(biology).toEqual({ name: 'biology.json', sha256: sha256(bytes), size: bytes.length });

    const zipped = await fetchFile(biology.sha256, { 'accept-encoding': 'gzip' });
    expect(zipped.status).toBe(200);
    expect(zipped.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(zipped.headers.get('etag')).toBe(`"${biology.sha256}"`);
    expect(zipped.headers.get('vary')).toMatch(/accept-encoding/i);
    // fetch undoes the gzip itself; the raw request shows what went over the wire.
    const raw = await new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      void import('node:http').then(({ get }) =>
        get(
          `${server.origin}/brova_system_api/v2/app/bank/file/${biology.sha256}`,
          { headers: { 'accept-encoding': 'gzip' } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
            );
          },
        ).on('error', reject),
      );
    });
    expect(raw.encoding).toBe('gzip');
    expect(raw.body.length).toBeLessThan(bytes.length);
    expect(gunzipSync(raw.body).equals(bytes)).toBe(true);

    // The phone's shell calls from its own origin.
    const native = await fetchFile(biology.sha256, { origin: 'capacitor://localhost' });
    expect(native.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');

    const plain = await fetchFile(biology.sha256, { 'accept-encoding': 'identity' });
    expect(Buffer.from(await plain.arrayBuffer()).equals(bytes)).toBe(true);
    // The entity tag is the quoted hash, so a client that already holds the file gets a 304.
    const again = await fetchFile(biology.sha256, { 'if-none-match': `"${biology.sha256}"` });
    expect(again.status).toBe(304);
    // Sixty-four zeros have the form of a SHA-256 in hex but name no stored file: 404. `ABC` below
    // does not have that form and gets 400.
    expect((await fetchFile('0'.repeat(64))).status).toBe(404);
    // `fetch` resolves the `..` before sending, so the request goes to `bank/subject.json` and not
    // to the file address.
    expect((await fetchFile('../subject.json')).status).toBe(404);
    expect((await fetchFile('ABC')).status).toBe(400);
  });

  it('stores a changed bank’s unchanged files once and rolls back by republishing', async () => {
    const v1 = (await server.api('bank/manifest')).body;
    const dir = bankCopy();
    setKey(dir, 'english-language', 1, 3);
    expect(await publish(dir)).toBe(0);
    const v2 = (await server.api('bank/manifest')).body;
    expect(v2.version).toBe(2);
    // Files are paired by name with those of version 1. A name that version 1 lacks would make the
    // lookup throw.
    const changed = v2.files.filter(
      (f: { name: string; sha256: string }) =>
        v1.files.find((old: { name: string }) => old.name === f.name).sha256 !== f.sha256,
    );
    expect(changed.map((f: { name: string }) => f.name)).toEqual(['english-language.json']);

    // Republishing adds a new version with the old files; it does not move the number back to 1.
    expect(await content('bank', 'republish', '1')).toBe(0);
    expect(output).toEqual(['published bank version 3: the files of version 1']);
    const v3 = (await server.api('bank/manifest')).body;
    expect(v3.version).toBe(3);
    expect(v3.files).toEqual(v1.files);
    expect(await content('bank', 'republish', '9')).toBe(1);
    await content('bank', 'versions');
    // The first line is skipped as a heading. The rest run from newest to oldest, and the failed
    // republish of 9 has left no entry.
    expect(output.slice(1).map((line) => line.split('\t')[0]!.trim())).toEqual(['3', '2', '1']);
  });

  it('groups reports by question and records a decision that reaches the phones', async () => {
    const member = await registerMember(server);
    const report = (subject: string, questionId: number, reason: string, question = 'Pick the word') =>
      server.api('flag-question', {
        method: 'POST',
        token: member.token,
        body: {
          question_id: questionId,
          flag_reason: reason,
          question_content: { question_id: questionId, subject_name: subject, question, correct_answer: 2 },
        },
      });
    // Question 1 of two subjects: the same number, two questions.
    for (const [subject, id, reason] of [
      ['English Language', 1, 'Answer not correct'],
      ['English Language', 1, 'Answer not correct'],
      ['English Language', 1, ''],
      ['Biology', 1, 'Incorrect explanation'],
    ] as const) {
      expect((await report(subject, id, reason)).status).toBe(200);
    }
    expect(await content('triage')).toBe(0);
    const listing = output.join('\n');
    // Four reports make two questions, because they are grouped by subject and question number
    // together: `1:1` is English Language, `3:1` is Biology.
    expect(output[0]).toBe('Open question reports: 2 questions, the most reported first');
    expect(output[1]).toBe('  1:1\tEnglish Language\t3 reports');
    expect(listing).toContain('2× Answer not correct');
    expect(listing).toContain('1× (no reason)');
    expect(listing).toMatch(/3:1\tBiology\t1 report\n/);

    // The 2 is the version that carries the fix, and the text after it is the note. One decision
    // resolves the three open reports together.
    expect(await content('decide', '1:1', 'fixed', '2', 'key was C')).toBe(0);
    expect(output).toEqual(['English Language question 1: fixed in version 2; 3 open reports resolved']);
    // A bad decision rejects the promise, whereas a refused publish resolves to exit code 1.
    await expect(content('decide', '3:1', 'rejected')).rejects.toThrow(/needs a note/);
    await expect(content('decide', '3:1', 'fixed', '99')).rejects.toThrow(/published version/);
    // The note may come as several arguments, as an unquoted note would from a shell.
    expect(await content('decide', '3:1', 'rejected', 'the', 'explanation', 'holds')).toBe(0);

    // Version 3 rolled the fix of version 2 back: no one is thanked for it.
    expect((await server.api('bank/manifest')).body.corrections).toEqual([]);
    // This makes version 4 with the files of version 2, so the fix is live again. The correction
    // still names version 2, and the rejected Biology report adds none.
    expect(await content('bank', 'republish', '2')).toBe(0);
    const manifest = (await server.api('bank/manifest')).body;
    expect(manifest.corrections).toEqual([{ subject_id: 1, question_id: 1, version: 2 }]);
    await content('triage');
    expect(output).toEqual(['Open question reports: 0 questions, the most reported first']);
    // A new report after the decision opens the question again, its decision shown beside it.
    expect((await report('English Language', 1, 'Answer not correct')).status).toBe(200);
    await content('triage');
    expect(output[1]).toBe('  1:1\tEnglish Language\t1 report (decided: fixed in version 2)');
  });
});

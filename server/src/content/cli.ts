/*
 * Turns command-line words into content operations on the server's database: adding, listing and
 * removing items, publishing question banks, and dealing with reported questions.
 * `runContentCommand` loads the settings, opens one connection and branches on the first word.
 * Bank commands pass on to `bankCommand`, which shares that connection and leaves closing it to
 * its caller. Results go out through the `out` callback and success or failure comes back as an
 * exit code, so both functions can be called from other code. Wrong arguments are thrown as
 * `UsageError`, and only the block at the end, which runs when the module is started as a script,
 * turns errors into printed messages.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig } from '../config.js';
import { connectDatabase } from '../db/connect.js';
import { createRepositories } from '../repositories/index.js';
import { ContentFileError, readInfoFile, readNovelDir } from './loader.js';
import { seedSampleContent } from './seed.js';
import { BankRefused, publishBank } from './bank.js';
import { subjectIdsByName } from './subjects.js';

/**
 * Printed as the answer to `help`, and again after the message of a `UsageError`, so a new command
 * or option has to be described here as well as handled in the switch.
 */
const USAGE = `Publish content without writing SQL. Uses the same settings as the server
(DATABASE_URL for PostgreSQL, else the SQLite file under DATA_DIR).

  npm run content -- add-info <file.md>...     add information items
  npm run content -- add-novel <folder>...     add novels (novel.md + chapter files)
  npm run content -- list [info|novels|reports]
  npm run content -- remove info <id>          remove an information item
  npm run content -- remove novel <id>         remove a novel with its chapters
  npm run content -- resolve-report <id>...    mark question reports dealt with (they go first
                                               when the reports' budget is full)
  npm run content -- show-category <name>      show a novel category in the app
  npm run content -- hide-category <name>      keep a novel category out of the app
  npm run content -- seed                      load the sample content
  npm run content -- bank publish <folder> [--format-only] [--pictures <folder>]
                                               check a question bank and publish it as the next
                                               version (--format-only: a licensed bank)
  npm run content -- bank republish <version>  publish an older version again as the newest
  npm run content -- bank versions             the published versions, newest first
  npm run content -- bank stats [--flagged]    item statistics from the members' synced attempts
  npm run content -- triage                    open question reports grouped by question
  npm run content -- decide <subject>:<question> fixed <version> [note]
  npm run content -- decide <subject>:<question> rejected <note>
                                               record the decision on a reported question

File formats: see server/README.md.`;

/** Runs one content command; returns the process exit code. */
export async function runContentCommand(
  args: string[],
  env = process.env,
  out = console.log,
): Promise<number> {
  const [command, ...rest] = args;
  // Settled before the settings are read, so the help text appears even where no database can be
  // reached. Asking for help returns 0; giving no command at all prints the same text but returns
  // 1.
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return command ? 0 : 1;
  }
  const config = loadConfig(env);
  // Opened before the command word is looked at, so even a mistyped command connects first. From
  // here on everything has to stay inside the `try`, whose `finally` closes the handle.
  const handle = await connectDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  const repos = createRepositories(handle);
  const { content, pictures, reports } = repos;
  const limits = { maxBytes: config.pictureMaxBytes, maxPixels: config.pictureMaxPixels };
  // `npm run` starts scripts in the package's folder and puts the folder the user typed the
  // command in into `INIT_CWD`. Relative paths are resolved against that one, otherwise `add-info
  // notes.md` would look for the file in the package folder.
  const cwd = env.INIT_CWD ?? process.cwd();
  const resolve = (file: string) => path.resolve(cwd, file);
  try {
    switch (command) {
      case 'add-info': {
        if (rest.length === 0) throw new UsageError('add-info needs at least one file');
        // Files are taken one after the other, each added before the next is read. If the third of
        // four fails, the first two are already added and reported, so repeating the whole command
        // would add those again.
        for (const file of rest) {
          const id = await content.addInfo(await readInfoFile(resolve(file), pictures, limits));
          out(`added information item ${id} from ${file}`);
        }
        return 0;
      }
      case 'add-novel': {
        if (rest.length === 0) throw new UsageError('add-novel needs at least one folder');
        for (const dir of rest) {
          const novel = await readNovelDir(resolve(dir), pictures, limits);
          const id = await content.addNovel(novel);
          out(
            `added novel ${id} "${novel.title}" with ${novel.chapters.length} chapters to "${novel.category_name}"`,
          );
        }
        return 0;
      }
      case 'list': {
        // Without a word, `all` covers information items and novels but not reports, which have to
        // be asked for by name.
        const what = rest[0] ?? 'all';
        if (what === 'info' || what === 'all') {
          out('Information items (id, type, date, title, picture):');
          for (const item of await content.listInfo()) {
            const type = item.info_type === 1 ? 'general' : 'special';
            out(
              `  ${item.id}\t${type}\t${item.created_at.slice(0, 10)}\t${item.info_title}\t${item.featured_image}`,
            );
          }
        }
        if (what === 'novels' || what === 'all') {
          out('Novels by category (id, title, author):');
          for (const category of await content.shelf()) {
            out(`  ${category.category_name}${category.show_item ? '' : ' (hidden)'}`);
            for (const novel of category.novel_list) out(`    ${novel.id}\t${novel.title}\t${novel.author}`);
          }
        }
        if (what === 'reports') {
          const usage = await reports.usage();
          out(
            `Question reports: ${usage.count}, ${mebibytes(usage.bytes)} of the ${mebibytes(config.reportStoreBytes)} budget (REPORT_STORE_MB)`,
          );
          out('Newest first (id, date, question, reason, resolved):');
          for (const report of await reports.list()) {
            const resolved = report.resolved_at ? `resolved ${report.resolved_at.slice(0, 10)}` : 'open';
            out(
              `  ${report.id}\t${report.created_at.slice(0, 16)}\t${report.question_id}\t${report.flag_reason || '(none)'}\t${resolved}`,
            );
          }
        }
        // An unknown word matches none of the blocks above, so it reaches this line with nothing
        // printed yet.
        if (!['info', 'novels', 'reports', 'all'].includes(what))
          throw new UsageError(`cannot list "${what}"`);
        return 0;
      }
      case 'remove': {
        const [kind, idText] = rest;
        const id = Number(idText);
        // A missing id becomes NaN and an empty one 0, so both are refused here along with
        // fractions and negative numbers, before anything is removed.
        if (!Number.isInteger(id) || id < 1 || (kind !== 'info' && kind !== 'novel')) {
          throw new UsageError('use: remove info <id> | remove novel <id>');
        }
        const removed = kind === 'info' ? await content.removeInfo(id) : await content.removeNovel(id);
        out(removed ? `removed ${kind} ${id}` : `no ${kind} with id ${id}`);
        return removed ? 0 : 1;
      }
      case 'resolve-report': {
        const ids = rest.map(Number);
        if (ids.length === 0 || ids.some((id) => !Number.isInteger(id) || id < 1)) {
          throw new UsageError('use: resolve-report <id> [more ids …]');
        }
        const found = await reports.resolve(ids);
        // Whatever `resolve` does not hand back counts as missing. For ids 3, 4 and 9 with no
        // report 9, the output is "resolved reports 3, 4" and "no report with id 9", and the exit
        // code is 1 although two reports were resolved.
        const missing = ids.filter((id) => !found.includes(id));
        if (found.length > 0) out(`resolved report${found.length > 1 ? 's' : ''} ${found.join(', ')}`);
        if (missing.length > 0) out(`no report with id ${missing.join(', ')}`);
        return missing.length > 0 ? 1 : 0;
      }
      case 'show-category':
      case 'hide-category': {
        // A name of several words arrives as separate arguments when it is not quoted, so they are
        // joined again with single spaces.
        const name = rest.join(' ');
        if (!name) throw new UsageError(`${command} needs a category name`);
        const changed = await content.setCategoryVisible(name, command === 'show-category');
        out(
          changed
            ? `category "${name}" is now ${command === 'show-category' ? 'shown' : 'hidden'}`
            : `no category "${name}"`,
        );
        return changed ? 0 : 1;
      }
      case 'seed': {
        const counts = await seedSampleContent(repos);
        out(`loaded ${counts.info} information items and ${counts.novels} novels`);
        return 0;
      }
      case 'bank':
        // The `await` matters: returning the bare promise would let `finally` close the database
        // while the bank command is still using it.
        return await bankCommand(rest, repos, config, resolve, out);
      case 'triage': {
        const groups = await repos.triage.groups(await subjectIdsByName(repos.bank));
        out(`Open question reports: ${groups.length} questions, the most reported first`);
        for (const group of groups) {
          // This is the form `decide` takes as its first argument. A group without a subject id
          // shows `?`, which `decide` does not accept.
          const key = `${group.subject_id ?? '?'}:${group.question_id}`;
          const decided = group.decision
            ? ` (decided: ${group.decision.decision}${group.decision.version ? ` in version ${group.decision.version}` : ''})`
            : '';
          out(
            `  ${key}\t${group.subject_name}\t${group.count} report${group.count === 1 ? '' : 's'}${decided}`,
          );
          for (const [reason, count] of Object.entries(group.reasons))
            out(`      ${count}× ${reason || '(no reason)'}`);
          for (const snapshot of group.snapshots) {
            const c = snapshot.question_content;
            out(
              `      #${snapshot.report_id} ${snapshot.created_at.slice(0, 16)} key ${String(c.correct_answer)}: ${String(c.question ?? '').slice(0, 100)}`,
            );
          }
        }
        return 0;
      }
      case 'decide': {
        const [key, decision, ...noteWords] = rest;
        // `12:345` gives subject 12 and question 345. At most nine digits a side keeps both
        // numbers within a signed 32-bit integer.
        const match = /^(\d{1,9}):(\d{1,9})$/.exec(key ?? '');
        if (!match || (decision !== 'fixed' && decision !== 'rejected')) {
          throw new UsageError('use: decide <subject>:<question> fixed <version> [note] | rejected <note>');
        }
        const subject_id = Number(match[1]);
        const question_id = Number(match[2]);
        let version: number | null = null;
        if (decision === 'fixed') {
          // `shift` takes the version off the front, so what remains is the note: `fixed 7 key
          // corrected` gives version 7 and the note "key corrected". With no version the result is
          // NaN, which is refused before the repository is asked. The note may be empty here, but
          // not for `rejected`.
          version = Number(noteWords.shift());
          if (!Number.isInteger(version) || !(await repos.bank.version(version))) {
            throw new UsageError('fixed needs the number of a published version that carries the fix');
          }
        } else if (noteWords.length === 0) throw new UsageError('rejected needs a note saying why');
        const names = await subjectIdsByName(repos.bank);
        // The map runs from name to id, so the name is found by searching its entries for the id.
        const subjectName = [...names].find(([, id]) => id === subject_id)?.[0];
        if (subjectName === undefined) throw new UsageError(`no subject ${subject_id} in the catalogue`);
        const closed = await repos.triage.decide(
          { subject_id, question_id, decision, version, note: noteWords.join(' ') },
          subjectName,
        );
        out(
          `${subjectName} question ${question_id}: ${decision}${version ? ` in version ${version}` : ''}; ${closed} open report${closed === 1 ? '' : 's'} resolved`,
        );
        return 0;
      }
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } finally {
    // Runs after a returned exit code as well as after a thrown error, and finishes before the
    // caller sees either.
    await handle.close();
  }
}

/**
 * Marks a mistake in the typed command, as opposed to a failure while carrying it out; the entry
 * point adds the usage text for this class only.
 */
class UsageError extends Error {}

async function bankCommand(
  args: string[],
  repos: ReturnType<typeof createRepositories>,
  config: ReturnType<typeof loadConfig>,
  resolve: (file: string) => string,
  out: (line: string) => void,
): Promise<number> {
  const [sub, ...rest] = args;
  switch (sub) {
    case 'publish': {
      const positional: string[] = [];
      let picturesDir: string | undefined;
      let formatOnly = false;
      // An index loop, because `--pictures` also consumes the word after it. Options may stand
      // before or after the folder. An unknown option counts as positional, so next to a folder it
      // makes two and the command is refused.
      for (let i = 0; i < rest.length; i++) {
        if (rest[i] === '--format-only') formatOnly = true;
        else if (rest[i] === '--pictures') picturesDir = resolve(rest[++i] ?? '');
        else positional.push(rest[i]!);
      }
      if (positional.length !== 1)
        throw new UsageError('use: bank publish <folder> [--format-only] [--pictures <folder>]');
      try {
        const { version, warnings } = await publishBank(repos.bank, resolve(positional[0]!), {
          formatOnly,
          picturesDir,
        });
        for (const line of warnings) out(line);
        out(`published bank version ${version.version}: ${version.files.length} files`);
        return 0;
      } catch (error) {
        // A refusal is an expected outcome: the checker's lines are printed and the exit code is
        // 1, with no version published. Other errors go on to the caller.
        if (!(error instanceof BankRefused)) throw error;
        for (const line of error.lines) out(line);
        out(`not published: the bank has ${error.lines.length} error${error.lines.length === 1 ? '' : 's'}`);
        return 1;
      }
    }
    case 'republish': {
      const version = Number(rest[0]);
      if (!Number.isInteger(version) || version < 1) throw new UsageError('use: bank republish <version>');
      const published = await repos.bank.republish(version);
      if (!published) {
        out(`no bank version ${version}`);
        return 1;
      }
      // Two different numbers: the first is the newly published version, the second the older one
      // whose files it carries.
      out(`published bank version ${published.version}: the files of version ${version}`);
      return 0;
    }
    case 'versions': {
      out('Bank versions, newest first (version, published, source):');
      for (const v of await repos.bank.list())
        out(`  ${v.version}\t${v.published_at.slice(0, 16)}\t${v.source}`);
      return 0;
    }
    case 'stats': {
      const flagged = rest.includes('--flagged');
      const { items, computed_at } = await repos.statistics.compute(config.statsMinMembers);
      out(
        `Item statistics of ${computed_at.slice(0, 16)} (subject:question, answered, right, discrimination, shares A-E):`,
      );
      for (const item of items) {
        // The flag only thins out the printed list; the statistics are computed for everything
        // either way.
        if (flagged && item.flags.length === 0) continue;
        // Each share is rounded by itself, so a line need not add up to 100: three equal thirds
        // print as 33/33/33. No letters are printed, so the order of the object's keys has to
        // match the heading.
        const shares = Object.values(item.shares)
          .map((s) => `${Math.round(s * 100)}`)
          .join('/');
        // A dash keeps "no value" apart from a real discrimination of 0.00.
        const d = item.discrimination === null ? '-' : item.discrimination.toFixed(2);
        out(
          `  ${item.subject_id}:${item.question_id}\t${item.answered}\t${Math.round(item.right_share * 100)} %\t${d}\t${shares}${item.flags.length ? `\t${item.flags.join('; ')}` : ''}`,
        );
      }
      return 0;
    }
    default:
      throw new UsageError(
        'use: bank publish <folder> | bank republish <version> | bank versions | bank stats',
      );
  }
}

/**
 * Counts in units of 1,048,576 bytes: 1,572,864 bytes print as "1.5 MiB".
 */
const mebibytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;

// True only when this module is the script Node was started with, so importing `runContentCommand`
// elsewhere runs nothing. The path is turned into a file URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runContentCommand(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Usage mistakes get the message and the help text, bad settings or content files the
      // message alone, and anything unexpected is printed whole so its stack trace is kept. The
      // exit code is 1 in all three cases.
      if (error instanceof UsageError) console.error(`${error.message}\n\n${USAGE}`);
      else if (error instanceof ConfigError || error instanceof ContentFileError)
        console.error(error.message);
      else console.error(error);
      process.exit(1);
    },
  );
}

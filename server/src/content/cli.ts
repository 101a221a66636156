import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig } from '../config.js';
import { connectDatabase } from '../db/connect.js';
import { createRepositories } from '../repositories/index.js';
import { ContentFileError, readInfoFile, readNovelDir } from './loader.js';
import { seedSampleContent } from './seed.js';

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

File formats: see server/README.md.`;

/** Runs one content command; returns the process exit code. */
export async function runContentCommand(
  args: string[],
  env = process.env,
  out = console.log,
): Promise<number> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return command ? 0 : 1;
  }
  const config = loadConfig(env);
  const handle = await connectDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  const repos = createRepositories(handle);
  const { content, pictures, reports } = repos;
  const limits = { maxBytes: config.pictureMaxBytes, maxPixels: config.pictureMaxPixels };
  const cwd = env.INIT_CWD ?? process.cwd();
  const resolve = (file: string) => path.resolve(cwd, file);
  try {
    switch (command) {
      case 'add-info': {
        if (rest.length === 0) throw new UsageError('add-info needs at least one file');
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
        if (!['info', 'novels', 'reports', 'all'].includes(what))
          throw new UsageError(`cannot list "${what}"`);
        return 0;
      }
      case 'remove': {
        const [kind, idText] = rest;
        const id = Number(idText);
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
        const missing = ids.filter((id) => !found.includes(id));
        if (found.length > 0) out(`resolved report${found.length > 1 ? 's' : ''} ${found.join(', ')}`);
        if (missing.length > 0) out(`no report with id ${missing.join(', ')}`);
        return missing.length > 0 ? 1 : 0;
      }
      case 'show-category':
      case 'hide-category': {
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
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } finally {
    await handle.close();
  }
}

class UsageError extends Error {}

const mebibytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runContentCommand(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      if (error instanceof UsageError) console.error(`${error.message}\n\n${USAGE}`);
      else if (error instanceof ConfigError || error instanceof ContentFileError)
        console.error(error.message);
      else console.error(error);
      process.exit(1);
    },
  );
}

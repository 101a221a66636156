// npm run bank:check [data folder] [--pictures folder]
// Prints one line per problem of the bank and exits non-zero when any is an error.
import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkBank, formatProblem } from './checker';
import { SHIPPED_RULES, agreementLine } from './quality';

const SHIPPED = fileURLToPath(new URL('../../public/data', import.meta.url));

/**
 * Returns the exit code instead of exiting, with printing and the working folder passed in, so
 * tests can call it directly: 0 without errors (warnings still pass), 1 with errors, 2 when the
 * folder is absent.
 */
export function main(args: string[], print: (line: string) => void, cwd: string): number {
  const positional: string[] = [];
  let picturesDir: string | undefined;
  // Stays undefined until a flag sets it, which lets the code below tell no flag from
  // --format-only; the last flag given wins.
  let quality: boolean | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--pictures') picturesDir = resolve(cwd, args[++i] ?? '');
    else if (args[i] === '--quality') quality = true;
    else if (args[i] === '--format-only') quality = false;
    else if (args[i] === '--help' || args[i] === '-h') {
      print(
        'usage: npm run bank:check [data folder] [--pictures picture folder] [--quality | --format-only]',
      );
      print(
        'The data folder defaults to the shipped bank; pictures default to ../assets/past_question beside it.',
      );
      print(
        'The shipped bank is also held to its rules of length, topics and cues; another bank only with --quality.',
      );
      return 0;
    } else positional.push(args[i] ?? '');
  }
  const dataDir = positional[0] ? resolve(cwd, positional[0]) : SHIPPED;
  if (!existsSync(dataDir)) {
    print(`${dataDir}: no such folder`);
    return 2;
  }
  // With neither flag, the quality rules apply just when the resolved path equals SHIPPED, so
  // naming the shipped folder explicitly still turns them on.
  const { problems, files, analysis } = checkBank(dataDir, {
    picturesDir,
    quality: (quality ?? dataDir === SHIPPED) ? SHIPPED_RULES : undefined,
  });
  // Empty when the bank is the working folder itself: problem lines then get no prefix and the
  // summary shows a dot.
  const shown = relative(cwd, dataDir);
  const prefix = shown === '' ? '' : shown + sep;
  for (const problem of problems) print(formatProblem(problem, prefix));
  const agreement = analysis && agreementLine(analysis);
  if (agreement) print(agreement);
  const errors = problems.filter((problem) => problem.level === 'error').length;
  const warnings = problems.length - errors;
  const count = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  print(
    `${count(files, 'file')} checked in ${shown || '.'}: ${count(errors, 'error')}, ${count(warnings, 'warning')}`,
  );
  return errors > 0 ? 1 : 0;
}

// True just when this module is the script being run, so importing main in a test checks nothing
// by itself.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // npm runs scripts in the workspace folder; paths given on the command line are the caller's.
  process.exitCode = main(
    process.argv.slice(2),
    (line) => console.log(line),
    process.env.INIT_CWD ?? process.cwd(),
  );
}

// npm run bench [name]: runs every bench/*.bench.ts (or those whose name contains the
// argument) in name order, each in its own Node process with the garbage collector exposed,
// so one benchmark's heap does not colour the next. Exits non-zero when any one fails.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const here = fileURLToPath(new URL('.', import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, name)], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed++;
}
if (files.length === 0) console.log(`no benchmarks match "${filter}"`);
if (failed) console.log(`\n${failed} of ${files.length} benchmark files failed or went over a limit`);
process.exitCode = failed ? 1 : 0;

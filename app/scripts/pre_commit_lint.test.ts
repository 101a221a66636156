// @vitest-environment node
// The pre-commit hook lints the staged files of every workspace in one ESLint run from the
// repository root; each workspace's config must hold there as it does in the workspace.
import { describe, it, expect } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const stagedTasks = JSON.parse(readFileSync(`${root}package.json`, 'utf8'))['nano-staged'] as Record<
  string,
  string[]
>;
const eslintTask = Object.values(stagedTasks)
  .flat()
  .find((task) => task.startsWith('eslint '));

describe('the pre-commit lint', () => {
  it('takes the files of every workspace in one run', () => {
    expect(eslintTask).toBeDefined();
    const args = (eslintTask ?? '')
      .split(' ')
      .slice(1)
      .filter((arg) => arg !== '--fix');
    const run = spawnSync(
      'npx',
      [
        'eslint',
        ...args,
        'app/scripts/ensure_chromium.mjs',
        'server/eslint.config.js',
        'contract/eslint.config.js',
        'contract/src/index.ts',
      ],
      { cwd: root, encoding: 'utf8' },
    );
    expect(run.stdout + run.stderr).toBe('');
    expect(run.status).toBe(0);
  }, 60_000);
});

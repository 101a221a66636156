import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/config.js';
import { tempDir } from './helpers.js';

/** Runs a script that writes `count` lines through LogOutput and then ends as `ending` says. */
async function linesOut(count: number, ending: string): Promise<string[]> {
  const dir = tempDir('navu-log-');
  const script = path.join(dir, 'write.ts');
  fs.writeFileSync(
    script,
    `import { LogOutput } from ${JSON.stringify(path.join(SERVER_ROOT, 'src/log-output.ts'))};\n` +
      `const out = new LogOutput();\n` +
      `for (let i = 0; i < ${count}; i++) out.write(JSON.stringify({ line: i, text: 'x'.repeat(200) }) + '\\n');\n` +
      ending,
  );
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: SERVER_ROOT,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    await new Promise((resolve) => child.once('close', resolve));
    return text.split('\n').filter(Boolean);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the log output', () => {
  it.each([
    ['left to finish', ''],
    ['ended with process.exit', 'process.exit(0);'],
    ['ended by a crash', "throw new Error('boom');"],
  ])('writes every line, in order, when the process is %s', async (_label, ending) => {
    const lines = await linesOut(5000, ending);
    expect(lines.length).toBe(5000);
    expect(lines.map((line) => (JSON.parse(line) as { line: number }).line)).toEqual(
      Array.from({ length: 5000 }, (_, i) => i),
    );
  });
});

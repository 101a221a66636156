/*
 * Checks that lines written through LogOutput reach standard output complete, however the process
 * ends and also when several processes share the pipe. `linesOut` writes a small script, runs it
 * in real child processes, since an exit or a crash would otherwise take the test runner down, and
 * returns the lines for the tests to parse.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../src/config.js';
import { tempDir } from './helpers.js';

/**
 * Runs a script that writes `count` lines through LogOutput and then ends as `ending` says,
 * in `processes` processes sharing one standard output.
 */
async function linesOut(count: number, ending: string, processes = 1): Promise<string[]> {
  const dir = tempDir('navu-log-');
  const script = path.join(dir, 'write.ts');
  fs.writeFileSync(
    script,
    `import { LogOutput } from ${JSON.stringify(path.join(SERVER_ROOT, 'src/log-output.ts'))};\n` +
      `const out = new LogOutput();\n` +
      `for (let i = 0; i < ${count}; i++) out.write(JSON.stringify({ line: i, pid: process.pid, text: 'x'.repeat(200) }) + '\\n');\n` +
      ending,
  );
  try {
    const one = `'${process.execPath}' --import tsx '${script}'`;
    // Copies run in the background on the shell's own output pipe, and `wait` holds the shell
    // until they finish: two would give `one & one & wait`. The working directory lets Node
    // resolve tsx, which the temporary folder couldn't.
    const child = spawn('sh', ['-c', `${Array(processes).fill(`${one} &`).join(' ')} wait`], {
      cwd: SERVER_ROOT,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // Unlike `exit`, `close` fires after the output pipe has ended, so no late chunk is lost.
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

  it('keeps whole lines when worker processes share the output', async () => {
    const lines = await linesOut(20_000, '', 3);
    expect(lines.length).toBe(60_000);
    const byProcess = new Map<number, number[]>();
    for (const line of lines) {
      // A line torn by another process's output would make JSON.parse throw and fail the test.
      const { line: index, pid } = JSON.parse(line) as { line: number; pid: number };
      const indexes = byProcess.get(pid) ?? [];
      indexes.push(index);
      byProcess.set(pid, indexes);
    }
    expect([...byProcess.values()].map((indexes) => indexes.length)).toEqual([20_000, 20_000, 20_000]);
  });
});

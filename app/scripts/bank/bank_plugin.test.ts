// @vitest-environment node
import { describe, it, expect, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import shipped from 'virtual:question-bank';
import hashes from 'virtual:question-bank-hashes';
import { questionBankPlugin } from './bank_plugin';
import { readBankCatalogues } from './bank_dir';

/**
 * The plugin appends data to the public folder it is given, so a fixture is passed as its bank
 * folder, while SHIPPED already ends in data.
 */
const banks = fileURLToPath(new URL('../../fixtures/banks', import.meta.url));
const SHIPPED = fileURLToPath(new URL('../../public/data', import.meta.url));

/**
 * Vite types a hook as either a function or an object, so the cast lets a test call it with a
 * `this` of its own.
 */
type Hook = (this: unknown, ...args: unknown[]) => unknown;

/**
 * Calls the hooks in the order they depend on: configResolved sets the data folder, resolveId
 * returns the prefixed id, and load answers just to that id, reporting skipped files through
 * `this.warn`.
 */
function loadModule(publicDir: string) {
  const plugin = questionBankPlugin();
  const warn = vi.fn();
  (plugin.configResolved as Hook).call({}, { publicDir });
  const id = (plugin.resolveId as Hook).call({}, 'virtual:question-bank');
  const code = (plugin.load as Hook).call({ warn }, id) as string;
  return { code, warn };
}

describe('question bank module', () => {
  it('bundles the catalogues and years index of the shipped bank', () => {
    expect(shipped).toEqual(readBankCatalogues(SHIPPED).catalogues);
    // Each bank file's hash, so an update fetches only what differs; the sample file is no bank file.
    const sha = (name: string) =>
      createHash('sha256')
        .update(readFileSync(`${SHIPPED}/${name}`))
        .digest('hex');
    expect(hashes['biology.json']).toBe(sha('biology.json'));
    expect(hashes['subject.json']).toBe(sha('subject.json'));
    expect(Object.keys(hashes)).not.toContain('past_question.json');
  });

  it('leaves unreadable subject files out of the index, with a warning', () => {
    const { code, warn } = loadModule(`${banks}/faulty`);
    // The module is one default export of plain JSON, so stripping the export words and the final
    // semicolon leaves text that JSON.parse accepts.
    const bank = JSON.parse(code.replace(/^export default /, '').replace(/;$/, ''));
    expect(Object.keys(bank.yearsIndex)).toEqual(['english-language', 'mathematics']);
    expect(warn.mock.calls.map(([message]) => message.split(' ')[0])).toEqual([
      'biology.json',
      'physics.json',
    ]);
  });
});

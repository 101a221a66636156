// Bundles the catalogues and a years index derived from the subject files, so the subject
// selection list is built without fetching and parsing every subject file. A replaced bank
// needs only a rebuild; the dev server rebuilds the module when a bank file changes.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { SUBJECT_FILE, YEAR_FILE, catalogueTables, readBankCatalogues } from './bank_dir';
import { bankFileName } from '../../src/services/bank/question_bank';

const MODULE_ID = 'virtual:question-bank';
const RESOLVED_ID = '\0' + MODULE_ID;
// The shipped files' hashes, apart: only the bank update needs them, after the first paint.
const HASHES_ID = 'virtual:question-bank-hashes';
const RESOLVED_HASHES_ID = '\0' + HASHES_ID;

/** SHA-256 of each bank file by name: an update downloads only the files whose hash differs. */
export function shippedHashes(dataDir: string): Record<string, string> {
  const subjects = readBankCatalogues(dataDir).catalogues.subjects;
  const hashes: Record<string, string> = {};
  for (const name of [SUBJECT_FILE, YEAR_FILE, ...catalogueTables(subjects).map(bankFileName)]) {
    const path = join(dataDir, name);
    if (existsSync(path)) hashes[name] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return hashes;
}

export function questionBankPlugin(options: { dataDir?: string } = {}): Plugin {
  let dataDir = '';
  return {
    name: 'navu-question-bank',
    configResolved(config) {
      dataDir = resolve(options.dataDir ?? join(config.publicDir, 'data'));
    },
    resolveId(id) {
      if (id === MODULE_ID) return RESOLVED_ID;
      return id === HASHES_ID ? RESOLVED_HASHES_ID : undefined;
    },
    load(id) {
      if (id === RESOLVED_HASHES_ID) return `export default ${JSON.stringify(shippedHashes(dataDir))};`;
      if (id !== RESOLVED_ID) return undefined;
      const { catalogues, skipped } = readBankCatalogues(dataDir);
      for (const file of skipped) {
        this.warn(
          `${file} is missing or unreadable; it is left out of the years index (run npm run bank:check)`,
        );
      }
      return `export default ${JSON.stringify(catalogues)};`;
    },
    configureServer(server) {
      const refresh = (file: string) => {
        if (!resolve(file).startsWith(dataDir + sep) || !file.endsWith('.json')) return;
        for (const resolved of [RESOLVED_ID, RESOLVED_HASHES_ID]) {
          const module = server.moduleGraph.getModuleById(resolved);
          if (module) server.moduleGraph.invalidateModule(module);
        }
        server.ws.send({ type: 'full-reload' });
      };
      server.watcher.on('change', refresh);
      server.watcher.on('add', refresh);
      server.watcher.on('unlink', refresh);
    },
  };
}

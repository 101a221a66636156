// Bundles the catalogues and a years index derived from the subject files, so the subject
// selection list is built without fetching and parsing every subject file. A replaced bank
// needs only a rebuild; the dev server rebuilds the module when a bank file changes.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { SUBJECT_FILE, YEAR_FILE, catalogueTables, readBankCatalogues } from './bank_dir';
import { bankFileName } from '../../src/services/question_bank';

const MODULE_ID = 'virtual:question-bank';
const RESOLVED_ID = '\0' + MODULE_ID;

export function questionBankPlugin(options: { dataDir?: string } = {}): Plugin {
  let dataDir = '';
  return {
    name: 'navu-question-bank',
    configResolved(config) {
      dataDir = resolve(options.dataDir ?? join(config.publicDir, 'data'));
    },
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const { catalogues, skipped } = readBankCatalogues(dataDir);
      for (const file of skipped) {
        this.warn(
          `${file} is missing or unreadable; it is left out of the years index (run npm run bank:check)`,
        );
      }
      // An update downloads only the files whose hash differs from the one shipped.
      const hashes: Record<string, string> = {};
      for (const name of [
        SUBJECT_FILE,
        YEAR_FILE,
        ...catalogueTables(catalogues.subjects).map(bankFileName),
      ]) {
        const path = join(dataDir, name);
        if (existsSync(path)) hashes[name] = createHash('sha256').update(readFileSync(path)).digest('hex');
      }
      return `export default ${JSON.stringify({ ...catalogues, hashes })};`;
    },
    configureServer(server) {
      const refresh = (file: string) => {
        if (!resolve(file).startsWith(dataDir + sep) || !file.endsWith('.json')) return;
        const module = server.moduleGraph.getModuleById(RESOLVED_ID);
        if (!module) return;
        server.moduleGraph.invalidateModule(module);
        server.ws.send({ type: 'full-reload' });
      };
      server.watcher.on('change', refresh);
      server.watcher.on('add', refresh);
      server.watcher.on('unlink', refresh);
    },
  };
}

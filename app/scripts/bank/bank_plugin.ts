// Bundles the catalogues and a years index derived from the subject files, so the subject
// selection list is built without fetching and parsing every subject file. A replaced bank
// needs only a rebuild; the dev server rebuilds the module when a bank file changes.
import { join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { readBankCatalogues } from './bank_dir';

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
      return `export default ${JSON.stringify(catalogues)};`;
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

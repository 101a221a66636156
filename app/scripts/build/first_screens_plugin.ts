import type { Plugin } from 'vite';

/** What the grouping needs to know of a module: its static imports. */
export type StaticImports = (id: string) => readonly string[];

/** Every module the given ones import, directly or not, themselves included. */
function reachable(starts: readonly string[], imports: StaticImports, skip: ReadonlySet<string>) {
  const seen = new Set<string>();
  const stack = [...starts];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id) || skip.has(id)) continue;
    seen.add(id);
    stack.push(...imports(id));
  }
  return seen;
}

/**
 * Chunk names for the modules the first screens need. Left to itself the build splits them into
 * one small file per shared module, some thirty for home, and on a slow connection each costs a
 * round trip before the screen can show. What the entry imports stays in 'index' (named too, or
 * a chunk of the others would take those modules in as its own), and so does what `withEntry`
 * imports: modules the entry fetches on every start anyway. What more than one first screen
 * needs goes to 'first-screens'; the rest to a chunk named after its screen.
 *
 * Imports are followed whether or not their bindings are used, so a few Ionic modules that the
 * entry imports but never uses (some 6 KB compressed) come with it.
 */
export function firstScreenChunks(
  entry: string,
  screens: Record<string, string>,
  imports: StaticImports,
  withEntry: readonly string[] = [],
): Map<string, string> {
  const inEntry = reachable([entry, ...withEntry], imports, new Set());
  const owners = new Map<string, string[]>();
  for (const [name, screen] of Object.entries(screens)) {
    for (const id of reachable([screen], imports, inEntry)) {
      owners.set(id, [...(owners.get(id) ?? []), name]);
    }
  }
  const chunks = new Map<string, string>([...inEntry].map((id) => [id, 'index']));
  for (const [id, names] of owners) chunks.set(id, names.length > 1 ? 'first-screens' : names[0]!);
  return chunks;
}

/**
 * Groups what the given first screens need into a few chunks (see firstScreenChunks). Later
 * screens that share a module with a first screen load its chunk, which a student coming
 * through that screen already has. The build fails if the entry would load a screen's chunk.
 */
export function groupFirstScreens(
  screens: Record<string, string>,
  settings: {
    /**
     * Modules of the entry whose dynamic imports run on every start, as the first screen
     * mounts or just after: those imports join the entry rather than cost round trips of
     * their own, or bring in a screen's chunk for a module they share with it.
     */
    importsAtStart?: string[];
  } = {},
): Plugin {
  const names = new Set(['first-screens', ...Object.keys(screens)]);
  return {
    name: 'navu-first-screens',
    apply: 'build',
    outputOptions(output) {
      let chunks: Map<string, string> | undefined;
      return {
        ...output,
        manualChunks(id, { getModuleIds, getModuleInfo }) {
          if (!chunks) {
            const ids = [...getModuleIds()];
            const find = (file: string) => {
              const found = ids.find((one) => one.endsWith(file));
              if (!found) throw new Error(`${file} is not in the build`);
              return found;
            };
            const entry = ids.find((one) => getModuleInfo(one)?.isEntry);
            if (!entry) throw new Error('the build has no entry');
            const resolved = Object.fromEntries(
              Object.entries(screens).map(([name, file]) => [name, find(file)]),
            );
            const atStart = (settings.importsAtStart ?? []).flatMap(
              (file) => getModuleInfo(find(file))?.dynamicallyImportedIds ?? [],
            );
            chunks = firstScreenChunks(
              entry,
              resolved,
              (one) => getModuleInfo(one)?.importedIds ?? [],
              atStart,
            );
          }
          return chunks.get(id);
        },
      };
    },
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const loaded = chunk.imports.filter((file) => names.has(bundle[file]?.name ?? ''));
        if (loaded.length) this.error(`the entry would load ${loaded.join(', ')} before any screen`);
      }
    },
  };
}

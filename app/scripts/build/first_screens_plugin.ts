import type { Plugin } from 'vite';

/** What the grouping needs to know of a module: its static imports. */
export type StaticImports = (id: string) => readonly string[];

/**
 * Chunk names for the modules the first screens need. Left to itself the build splits them into
 * one small file per shared module, some thirty for home, and on a slow connection each costs a
 * round trip before the screen can show. What the entry imports stays in 'index' (named too, or
 * a chunk of the others would take those modules in as its own); what more than one first
 * screen needs goes to 'first-screens'; the rest to a chunk named after its screen.
 *
 * Imports are followed whether or not their bindings are used, so a few Ionic modules that the
 * entry imports but never uses (some 6 KB compressed) come with it.
 */
export function firstScreenChunks(
  entry: string,
  screens: Record<string, string>,
  imports: StaticImports,
): Map<string, string> {
  const reach = (start: string, skip: ReadonlySet<string>) => {
    const seen = new Set<string>();
    const stack = [start];
    while (stack.length) {
      const id = stack.pop()!;
      if (seen.has(id) || skip.has(id)) continue;
      seen.add(id);
      stack.push(...imports(id));
    }
    return seen;
  };
  const inEntry = reach(entry, new Set());
  const owners = new Map<string, string[]>();
  for (const [name, screen] of Object.entries(screens)) {
    for (const id of reach(screen, inEntry)) owners.set(id, [...(owners.get(id) ?? []), name]);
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
export function groupFirstScreens(screens: Record<string, string>): Plugin {
  const names = new Set(['first-screens', ...Object.keys(screens)]);
  return {
    name: 'navu-first-screens',
    apply: 'build',
    outputOptions(options) {
      let chunks: Map<string, string> | undefined;
      return {
        ...options,
        manualChunks(id, { getModuleIds, getModuleInfo }) {
          if (!chunks) {
            const ids = [...getModuleIds()];
            const entry = ids.find((one) => getModuleInfo(one)?.isEntry);
            const resolved = Object.fromEntries(
              Object.entries(screens).map(([name, file]) => {
                const found = ids.find((one) => one.endsWith(file));
                if (!found) throw new Error(`first screen ${file} is not in the build`);
                return [name, found];
              }),
            );
            if (!entry) throw new Error('the build has no entry');
            chunks = firstScreenChunks(entry, resolved, (one) => getModuleInfo(one)?.importedIds ?? []);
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

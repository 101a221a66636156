import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const DEFINE_IMPORT =
  /import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]*))? \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';\n/g;
const IONIC_VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * The elements whose definition @ionic/vue need not carry: those it imports only to hand to
 * their component wrapper ('wrapper'), and the overlays its controllers create ('overlay'),
 * which Ionic creates only once their element is defined, so they can be fetched on first use.
 */
export function movableDefinitions(code: string): Map<string, 'wrapper' | 'overlay'> {
  const found = new Map<string, 'wrapper' | 'overlay'>();
  const body = code.replace(DEFINE_IMPORT, '');
  for (const match of code.matchAll(DEFINE_IMPORT)) {
    const local = match[1] ?? 'defineCustomElement';
    const tag = match[2] ?? '';
    // `$` is a word character here: `defineCustomElement` is not a use of `defineCustomElement$1`.
    const name = `(?<![\\w$])${local.replace(/\$/g, '\\$')}(?![\\w$])`;
    const uses = body.split(new RegExp(name)).length - 1;
    const wrapped = new RegExp(`defineContainer\\('${tag}', ${name}`).test(body);
    const overlay =
      new RegExp(`defineOverlayContainer\\('${tag}', ${name}`).test(body) &&
      new RegExp(`createController\\(${name}`).test(body);
    // Used anywhere else (outlets, tabs): it stays where it is.
    if (wrapped && uses === 1) found.set(tag, 'wrapper');
    else if (overlay && uses === 2) found.set(tag, 'overlay');
  }
  return found;
}

/** Element tags of the Ion components a module imports from @ionic/vue. */
export function importedTags(code: string): string[] {
  const tags = new Set<string>();
  for (const match of code.matchAll(IONIC_VUE_IMPORT)) {
    for (const part of (match[1] ?? '').split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0] ?? '';
      if (/^Ion[A-Z]/.test(name)) tags.add(kebab(name));
    }
  }
  return [...tags];
}

// The overlays whose controllers the app uses: if these stop being found, @ionic/vue has changed
// shape and the rewrite below would silently ship every element in the entry, or break overlays.
const EXPECTED_OVERLAYS = ['ion-alert', 'ion-loading', 'ion-toast', 'ion-modal'];
const EXPECTED_WRAPPERS_AT_LEAST = 20;

/** Fails the build, saying why, when @ionic/vue's module no longer has the shape this step rewrites. */
export function checkShape(moved: Map<string, 'wrapper' | 'overlay'>, file: string): void {
  const missing = EXPECTED_OVERLAYS.filter((tag) => moved.get(tag) !== 'overlay');
  const wrappers = [...moved.values()].filter((kind) => kind === 'wrapper').length;
  if (missing.length > 0 || wrappers < EXPECTED_WRAPPERS_AT_LEAST) {
    throw new Error(
      `${file} no longer has the shape the build's Ionic step rewrites ` +
        `(overlays not found: ${missing.join(', ') || 'none'}; wrappers found: ${wrappers}). ` +
        'Check scripts/build/ionic_plugin.ts against the new @ionic/vue before upgrading it.',
    );
  }
}

/**
 * @ionic/vue is one module whose component wrappers each import their element's definition,
 * so every element any screen uses would land in the entry chunk. In the production build this
 * plugin drops those imports from the wrappers, and every module of ours that imports such a
 * wrapper defines the element itself, so an element ships with the screens that use it.
 */
export function ionicElementsPerScreen(): Plugin {
  let moved = new Map<string, 'wrapper' | 'overlay'>();
  return {
    name: 'navu-ionic-elements-per-screen',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      const file = createRequire(import.meta.url).resolve('@ionic/vue');
      moved = movableDefinitions(readFileSync(file, 'utf8'));
      checkShape(moved, file);
    },
    transform(code, id) {
      if (IONIC_VUE.test(id)) {
        const result = code.replace(DEFINE_IMPORT, (line, alias: string | undefined, tag: string) => {
          const local = alias ?? 'defineCustomElement';
          const kind = moved.get(tag);
          if (kind === 'wrapper') return `const ${local} = undefined;\n`;
          if (kind === 'overlay') {
            return `const ${local} = () => { void import('@ionic/core/components/${tag}.js').then((m) => m.defineCustomElement()); };\n`;
          }
          return line;
        });
        return { code: result, map: null };
      }
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id.split('?')[0] ?? '')) return null;
      const needed = importedTags(code).filter((tag) => moved.has(tag));
      if (needed.length === 0) return null;
      const defines = needed.map(
        (tag, i) =>
          `import { defineCustomElement as __navuDefine${i} } from '@ionic/core/components/${tag}.js';\n__navuDefine${i}();\n`,
      );
      return { code: defines.join('') + code, map: null };
    },
  };
}

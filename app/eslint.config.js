import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Native plugins are reached only through src/platform, so screens and tests stay web-testable.
const pluginImports = {
  group: ['@capacitor/*', '!@capacitor/core', '@capacitor-community/*', '@aparajita/*', '@capgo/*'],
  message: 'Use the module in src/platform instead of a native plugin.',
};

// The app's layers, lowest first: a folder imports only the folders it lists (and itself).
// Imports across folders go through `@/`, so these rules can read them; a relative import
// that leaves its folder is refused. src/services/README.md and CONTRIBUTING say why.
const BELOW_SERVICES = ['config', 'platform', 'helper'];
const FOUNDATION = ['services/records', 'services/bank', 'services/api'];
const SERVICES = [...FOUNDATION, 'services/exam', 'services/learning', 'services/search', 'services/sync'];
const ABOVE_SERVICES = ['theme', 'composables', 'assets', 'components', 'screens'];
const LAYERS = {
  config: [],
  platform: ['config'],
  helper: ['config', 'platform'],
  'services/records': [...BELOW_SERVICES, ...FOUNDATION],
  'services/bank': [...BELOW_SERVICES, ...FOUNDATION],
  'services/api': [...BELOW_SERVICES, ...FOUNDATION],
  'services/exam': [...BELOW_SERVICES, ...FOUNDATION],
  'services/learning': [...BELOW_SERVICES, ...FOUNDATION, 'services/exam'],
  'services/search': [...BELOW_SERVICES, ...FOUNDATION],
  'services/sync': [...BELOW_SERVICES, ...SERVICES],
  theme: [...BELOW_SERVICES, ...SERVICES],
  composables: [...BELOW_SERVICES, ...SERVICES, 'theme'],
  components: [...BELOW_SERVICES, ...SERVICES, ...ABOVE_SERVICES.slice(0, 3)],
  screens: [...BELOW_SERVICES, ...SERVICES, ...ABOVE_SERVICES.slice(0, 4)],
  startup: [...BELOW_SERVICES, ...SERVICES, ...ABOVE_SERVICES],
};
// src/test is test support: only tests import it.
const TOP_FOLDERS = [...BELOW_SERVICES, 'services', ...ABOVE_SERVICES, 'startup', 'test'];

// Services show no overlays and hold no screens: a screen passes its alerts and loader in.
const SCREEN_SIDE = {
  regex: '^(@ionic/vue|vue-router|@/helper/(AlertHelper|LoaderHelper|overlay_code|fallback_dialog))$|\\.vue$',
  message: 'Services get alerts, the loader and screens through their deps (Vue reactivity is fine).',
};

/** The app folders a file of `layer` may not import, the widest first ('services' for all of them). */
function refusedFolders(layer, test) {
  // A test may also use test support, and a service's test any of the services.
  const allowed = new Set([layer, ...LAYERS[layer], ...(test ? ['test'] : [])]);
  if (test && layer.startsWith('services/')) SERVICES.forEach((folder) => allowed.add(folder));
  const someServices = SERVICES.some((folder) => allowed.has(folder));
  return TOP_FOLDERS.flatMap((folder) => {
    if (folder !== 'services') return allowed.has(folder) ? [] : [folder];
    return someServices ? SERVICES.filter((sub) => !allowed.has(sub)) : ['services'];
  });
}

/** The import rules of a file `depth` folders below its layer's own folder. */
function layerRules(layer, depth, test) {
  const refused = refusedFolders(layer, test);
  const allowed = [layer, ...LAYERS[layer]].map((folder) => `src/${folder}`).join(', ');
  const message = `src/${layer} imports only from ${allowed}: never from a higher layer.`;
  const folders = refused.join('|');
  const patterns = [
    {
      // Tests may reach the bank checker and the fixtures beside src.
      regex: `^(\\.\\./){${depth + 1},}${test ? '(?!\\.\\./|scripts/|fixtures/)' : ''}`,
      message: 'An import that leaves its folder goes through @/, so that the layer rules see it.',
    },
  ];
  if (refused.length > 0) patterns.push({ regex: `^@/(${folders.replaceAll('/', '\\/')})(/|$)`, message });
  if (layer !== 'platform') patterns.push(pluginImports);
  if (layer.startsWith('services/')) patterns.push(SCREEN_SIDE);
  // A module fetched later obeys the same layers (the query cannot hold a slash, hence the dots).
  const lazy = `ImportExpression[source.value=/^@.(${folders.replaceAll('/', '.')})(.|$)/]`;
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': refused.length > 0 ? ['error', { selector: lazy, message }] : 'off',
  };
}

/** One block a layer, depth and kind of file, so that each file meets one version of the rules. */
const layerBlocks = Object.keys(LAYERS).flatMap((layer) =>
  [0, 1, 2].flatMap((depth) => {
    const files = `src/${layer}/${'*/'.repeat(depth)}*.{ts,vue}`;
    return [
      { files: [files], ignores: ['**/*.test.ts'], rules: layerRules(layer, depth, false) },
      { files: [files.replace('*.{ts,vue}', '*.test.ts')], rules: layerRules(layer, depth, true) },
    ];
  }),
);

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e-*/**',
      'android/**',
      'ios/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Set for every file, so a lint run from the repository root (the pre-commit hook) that
    // takes both workspaces' files still knows which folder this config is rooted in.
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Required inputs with an empty default and kebab-case global names are part of the design.
      'vue/no-required-prop-with-default': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      'no-restricted-imports': ['error', { patterns: [pluginImports] }],
    },
  },
  {
    files: ['capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  ...layerBlocks,
  prettier,
);

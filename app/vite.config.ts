import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { readSettings } from './src/config/settings';
import pkg from './package.json' with { type: 'json' };
import { questionBankPlugin } from './scripts/bank/bank_plugin';
import { ionicElementsPerScreen } from './scripts/build/ionic_plugin';
import { precompress } from './scripts/build/compress_plugin';
import { groupFirstScreens } from './scripts/build/first_screens_plugin';
import { VitePWA } from 'vite-plugin-pwa';
// Vite bundles this file before any alias of it applies, so the contract comes by its source path.
import { pageDirectives, policyText, SERVER_PATH_PREFIXES } from '../contract/src/index';

// Installable on the web, and after one visit the app and its question bank work offline.
// Account and content calls always go to the network: nothing but the app's own files is cached.
// A new version installs in the background and takes over on the next start.
const offlineApp = () =>
  VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'NAVU Study Companion',
      short_name: 'NAVU Study',
      description: 'Past questions, timed mock examinations and study content for the NAVU examination',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#026532',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,gif,webp,woff,woff2,json}'],
      globIgnores: ['**/*.br', '**/*.gz', '**/README.md'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The server's own addresses are never the app's page.
      navigateFallbackDenylist: SERVER_PATH_PREFIXES.map((prefix) => new RegExp(`^${prefix}`)),
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });

// The page's content-security policy, the one the server sends as well: its own scripts only, and
// connections to the API origin (and, when chosen, the hosted link service).
function contentSecurityPolicy(dev: boolean, env: Record<string, string>): Plugin {
  const settings = readSettings({ ...process.env, ...env });
  const connect =
    settings.shareLinkProvider === 'hosted' ? ['https://firebasedynamiclinks.googleapis.com'] : [];
  const policy = policyText(pageDirectives({ apiOrigin: new URL(settings.apiHost).origin, connect, dev }));
  return {
    name: 'navu-csp',
    transformIndexHtml(html) {
      return html.replace('__NAVU_CSP__', policy);
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'NAVU_');
  return {
    envPrefix: 'NAVU_',
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    plugins: [
      vue(),
      contentSecurityPolicy(command === 'serve', env),
      questionBankPlugin(),
      ionicElementsPerScreen(),
      // The screens a start can open on: onboarding, and home once signed in.
      groupFirstScreens(
        { home: '/src/screens/HomePage.vue', onboarding: '/src/screens/OnboardingPage.vue' },
        // The outlet fetches its swipe-back gesture as it connects, the app its touch and keyboard
        // helpers once idle.
        {
          importsAtStart: [
            '/@ionic/core/components/ion-router-outlet.js',
            '/@ionic/core/components/ion-app.js',
          ],
        },
      ),
      offlineApp(),
      precompress(),
    ],
    resolve: {
      alias: {
        '@': fileURLToPath(new URL('./src', import.meta.url)),
        // The contract from its source: nothing to build first (the compiled server reads its build).
        'navu-contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
      },
    },
    // The search worker is a module of its own, loaded when a search field is first used.
    worker: { format: 'es' },
    build: {
      rollupOptions: {
        treeshake: {
          // Ionic's component modules only define a class until a screen's proxy registers it;
          // marking them pure lets the build leave out the components no screen imports.
          moduleSideEffects: (id: string) =>
            !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/.test(id),
        },
      },
    },
    server: {
      // The companion server runs beside the dev server; the API is reached by its own origin.
      port: 5173,
    },
  };
});

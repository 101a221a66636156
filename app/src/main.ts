/*
 * Builds the Vue app, mounts it once the router has settled the first route, and only after that
 * paint sets up offline use, whose reload step is passed on to the new-version offer.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';
import './theme/global.css';

import App from './startup/App.vue';
import { router } from './startup/router';
import RequestError from './components/RequestError.vue';
import EmptyContent from './components/EmptyContent.vue';
import { keepAppOffline } from './platform/offline';
import { afterPaint } from './helper/after_paint';
import { offerNewVersion } from './startup/new_version';
import { AlertHelper } from './helper/AlertHelper';
import { provideDevAccountChooser } from './platform/devAccounts';

const app = createApp(App).use(IonicVue).use(router);
app.component('request-error', RequestError);
app.component('empty-content', EmptyContent);
// Registered before mounting, because `chooseDevAccount` answers null while no loader is set.
provideDevAccountChooser(() => import('./components/DevAccountChooser.vue'));

// Mounting sooner would render before the initial navigation has resolved; if that navigation
// fails, nothing is mounted.
void router.isReady().then(() => {
  app.mount('#app');
  // The offline copy is set up once the first screen is on show, not in its way.
  void afterPaint().then(() =>
    keepAppOffline((reload) =>
      offerNewVersion(
        {
          // Read at each call, so it gives the current path, without query or fragment.
          currentPath: () => router.currentRoute.value.path,
          // Hands back the function from `afterEach` that removes the listener.
          onScreenChange: (listener) => router.afterEach(() => listener()),
          show: (accept) => void new AlertHelper().offer('A new version is ready', 'Reload', accept),
        },
        reload,
      ),
    ),
  );
});

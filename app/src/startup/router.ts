/*
 * Builds the app's router from the route table, with a guard that asks the stored records for the
 * sign-in state on each navigation, and starts the screen announcements.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { routes } from './routes';
import { createGuard } from './guard';
import { announceScreens } from './announce_screen';
import { storage_service } from '@/services/records/storage_service';

const storage = new storage_service();

export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
});

router.beforeEach(createGuard(() => storage.doAuthKeyExist()));
announceScreens(router);

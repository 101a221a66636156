import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createRouter, createMemoryHistory } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import type { Component } from 'vue';
import RequestError from '@/components/RequestError.vue';
import EmptyContent from '@/components/EmptyContent.vue';

const blank = { render: () => null };

/** Mounts a screen as the router would show it at `path` (matched against `pattern`). */
export async function mountScreen(screen: Component, pattern: string, path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: pattern, component: blank },
      { path: '/:rest(.*)*', component: blank },
    ],
  });
  await router.push(path);
  await router.isReady();
  const wrapper = mount(screen, {
    global: {
      plugins: [IonicVue, router],
      components: { 'request-error': RequestError, 'empty-content': EmptyContent },
    },
  });
  await flushPromises();
  return wrapper;
}

type Found = Pick<ReturnType<VueWrapper['find']>, 'element'>;

/** Picks a value in an Ionic control as a tap would: the control's ionChange with the value. */
export async function chooseValue(control: Found, value: unknown): Promise<void> {
  control.element.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await flushPromises();
}

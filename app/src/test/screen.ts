import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createRouter, createMemoryHistory } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import { defineComponent, h, type Component } from 'vue';
import RequestError from '@/components/RequestError.vue';
import EmptyContent from '@/components/EmptyContent.vue';

const blank = { render: () => null };

// An inline ion-modal mounts its content only when the web component presents it, which jsdom
// never does: in screen tests the content simply shows while the modal is open.
const ModalStub = defineComponent({
  props: { isOpen: Boolean },
  setup(props, { slots }) {
    return () => (props.isOpen ? h('div', { class: 'modal-stub' }, slots.default?.()) : null);
  },
});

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
      // Ionic's router hooks need its navigation manager to exist; no test goes back through it.
      provide: { navManager: {} },
      components: { 'request-error': RequestError, 'empty-content': EmptyContent },
      stubs: { IonModal: ModalStub },
    },
  });
  await flushPromises();
  return wrapper;
}

type Found = Pick<ReturnType<VueWrapper['find']>, 'element'>;

/** Picks a value in an Ionic select or segment as a tap would: the value, then its ionChange. */
export async function chooseValue(control: Found, value: unknown): Promise<void> {
  Object.assign(control.element, { value });
  control.element.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await flushPromises();
}

/** Ticks or unticks an Ionic checkbox or toggle as a tap would. */
export async function setChecked(control: Found, checked: boolean): Promise<void> {
  Object.assign(control.element, { checked });
  control.element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: checked } }));
  await flushPromises();
}

/**
 * Opens the subject dialog of a setup screen, ticks each subject (with a year and shuffling when
 * given) and proceeds.
 */
export async function chooseSubjects(
  screen: VueWrapper,
  picks: { id: number; year?: number; shuffle?: boolean }[],
): Promise<void> {
  const opener = screen.find('.select-panel').exists() ? '.select-panel' : 'ion-button.select-more';
  await screen.find(opener).trigger('click');
  for (const { id, year, shuffle } of picks) {
    const subject = screen.find(`.modal-stub [data-subject="${id}"]`);
    await setChecked(subject.find('ion-checkbox.subject-check'), true);
    if (year !== undefined) await chooseValue(subject.find('ion-select.year-select'), year);
    if (shuffle) await setChecked(subject.find('ion-checkbox.suffle-check'), true);
  }
  await screen.find('.modal-stub .proceed').trigger('click');
}

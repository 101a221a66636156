/*
 * Tests the sign-in, registration and password forms as a user meets them: typing, submitting and
 * reading the messages beside the fields. The three account flows that would send a request are
 * replaced by mocks answering false, while the rest of that module stays real. Each test mounts a
 * screen with its own in-memory router, fills inputs by name, submits, and then checks the visible
 * errors and what reached the flow. A blocked form is proved by the flow not being called.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createRouter, createMemoryHistory } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import type { defineComponent } from 'vue';
import type * as AccountFlows from '@/services/api/account_flows';

vi.mock('@/platform/log', () => ({ devLog: () => undefined, devError: () => undefined }));
vi.mock('@/platform/device', () => ({
  device: { getPlatform: async () => 'android', getId: async () => 'device-1', isNative: () => false },
}));
// Spreads the real module first, so its other exports keep working in the screens. An answer of
// false means the attempt did not succeed, which leaves the form open for another try.
vi.mock('@/services/api/account_flows', async (original) => ({
  ...(await original<typeof AccountFlows>()),
  emailSignIn: vi.fn(async () => false),
  emailRegister: vi.fn(async () => false),
  changePassword: vi.fn(async () => false),
}));

const flows = await import('@/services/api/account_flows');
/**
 * The screens are imported after the mocks are registered, and flows is the same mocked module
 * they use, so calls made by a screen can be read from it.
 */
const LoginPage = (await import('./LoginPage.vue')).default;
const RegisterPage = (await import('./RegisterPage.vue')).default;
const EditPassword = (await import('./EditPassword.vue')).default;

/**
 * The catch-all route accepts any address, so a test can pass a query string through path and the
 * screen may navigate without a missing-route warning. The screen is mounted directly, with the
 * router supplying the current route.
 */
async function open(screen: ReturnType<typeof defineComponent>, path = '/') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: screen }],
  });
  await router.push(path);
  const wrapper = mount(screen, { global: { plugins: [IonicVue, router], stubs: { IonBackButton: true } } });
  await flushPromises();
  return wrapper;
}

/** Types into an Ionic input the way the element reports it. */
async function type(wrapper: VueWrapper, name: string, value: string) {
  // Ionic inputs take `name` as a property, not an attribute.
  const input = wrapper
    .findAll('ion-input')
    .map((found) => found.element as unknown as HTMLElement & { name: string; value: string })
    .find((element) => element.name === name);
  if (!input) throw new Error(`no input named ${name}`);
  // The value is set before the event goes out, because the event carries no detail and a listener
  // has to read the element itself.
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
  await flushPromises();
}

async function submit(wrapper: VueWrapper) {
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

/**
 * Gives a map from field name to visible message, so comparing with an empty object proves that no
 * field shows an error.
 */
const errors = (wrapper: VueWrapper) =>
  Object.fromEntries(wrapper.findAll('.field-error').map((e) => [e.attributes('data-field'), e.text()]));

// Clears the recorded calls but keeps the default answer of false. Tests that read the first
// recorded call depend on starting from an empty record.
beforeEach(() => vi.clearAllMocks());

describe('sign-in form', () => {
  it('an empty submit sends nothing and shows the required message on both fields', async () => {
    const page = await open(LoginPage);
    expect(errors(page)).toEqual({});
    await submit(page);
    expect(errors(page)).toEqual({
      email: 'The Email field is required',
      password: 'The Password field is required',
    });
    expect(flows.emailSignIn).not.toHaveBeenCalled();
  });

  it('shows only the first failing rule of an edited field, and clears it when the rules hold', async () => {
    const page = await open(LoginPage);
    // Messages appear on editing, without a submit. The text 'ada' is present but no address, so
    // it breaks the e-mail rule; the emptied field then changes to the required message.
    await type(page, 'email', 'ada');
    expect(errors(page)).toEqual({ email: 'The Email field must be a valid email' });
    await type(page, 'email', '');
    expect(errors(page)).toEqual({ email: 'The Email field is required' });
    await type(page, 'email', 'ada@example.org');
    expect(errors(page)).toEqual({});
  });

  it('sends the values exactly as typed', async () => {
    const page = await open(LoginPage);
    await type(page, 'email', 'Ada@Example.org');
    await type(page, 'password', ' Secret ');
    await submit(page);
    // Neither the capitals of the address nor the spaces around the password may be altered on the
    // way to the flow.
    expect(flows.emailSignIn).toHaveBeenCalledWith(expect.anything(), {
      email: 'Ada@Example.org',
      password: ' Secret ',
    });
  });
});

describe('a second tap while the first request is in flight', () => {
  it.each([
    ['Sign In', () => LoginPage, flows.emailSignIn, { email: 'ada@example.org', password: 'secret-pass' }],
    [
      'Create Account',
      () => RegisterPage,
      flows.emailRegister,
      { fname: 'Ada', lname: 'Obi', email: 'ada@example.org', password: 'secret-pass' },
    ],
  ] as const)('on %s sends nothing', async (_button, screen, flow, values) => {
    // Becomes the resolver of the pending request once the first submit calls the flow; until then
    // it does nothing.
    let finish = (_ok: boolean) => undefined as void;
    vi.mocked(flow).mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const page = await open(screen());
    // The keys of values double as the input names, which lets one loop fill both forms.
    for (const [name, value] of Object.entries(values)) await type(page, name, value);
    await submit(page);
    await submit(page);
    expect(flow).toHaveBeenCalledTimes(1);
    // Answering false ends the first attempt. The submit after it reaches the flow again, now with
    // the default mock, which makes two calls in all.
    finish(false);
    await flushPromises();
    // A refused or failed attempt leaves the form ready for another.
    await submit(page);
    expect(flow).toHaveBeenCalledTimes(2);
  });
});

describe('registration form', () => {
  async function fillAndSubmit(page: VueWrapper) {
    await type(page, 'fname', 'Ada');
    await type(page, 'lname', 'Obi');
    await type(page, 'email', 'ada@example.org');
    await type(page, 'password', 'secret-pass');
    await submit(page);
  }
  // The flow receives the dependencies, the form and the identity in that order, so the identity
  // is the third argument.
  const identities = () => vi.mocked(flows.emailRegister).mock.calls.map((call) => call[2]);

  it('an empty submit shows every field’s required message and sends nothing', async () => {
    const page = await open(RegisterPage);
    await submit(page);
    expect(errors(page)).toEqual({
      fname: 'The First name field is required',
      lname: 'The Last name field is required',
      email: 'The Email field is required',
      password: 'The Password field is required',
    });
    expect(flows.emailRegister).not.toHaveBeenCalled();
  });

  it('keeps one referral code per opened screen; another screen draws another', async () => {
    const first = await open(RegisterPage);
    // Two submits on the first screen and one on the second give three identities: the first two
    // must share a code and the third must differ.
    await fillAndSubmit(first);
    await submit(first);
    const second = await open(RegisterPage);
    await fillAndSubmit(second);
    const [a, b, c] = identities();
    expect(a!.referralCode).toMatch(/^[A-HK-Z0-57-9]{10}$/);
    expect(b!.referralCode).toBe(a!.referralCode);
    expect(c!.referralCode).not.toBe(a!.referralCode);
    // The identity carries the device id as a promise, so it has to be awaited before comparing.
    expect(await a!.deviceId).toBe('device-1');
  });

  it.each([
    ['/register-page?referrer_code=AB12%20x', 'AB12 x'],
    ['/register-page', ''],
    // Longer than any code the server takes: left out rather than failing the registration.
    [`/register-page?referrer_code=${'A'.repeat(65)}`, ''],
  ])('%s sends the referrer code "%s"', async (path, expected) => {
    const page = await open(RegisterPage, path);
    await fillAndSubmit(page);
    // The query value arrives decoded, with %20 turned into a space. A missing code and one of 65
    // characters both end up as an empty string, and registration goes ahead either way.
    expect(identities()[0]!.referrerCode).toBe(expected);
    expect(vi.mocked(flows.emailRegister).mock.calls[0]![1]).toEqual({
      fname: 'Ada',
      lname: 'Obi',
      email: 'ada@example.org',
      password: 'secret-pass',
    });
  });

  it('a password under 8 characters shows its rule and sends nothing', async () => {
    const page = await open(RegisterPage);
    await type(page, 'fname', 'Ada');
    await type(page, 'lname', 'Obi');
    await type(page, 'email', 'ada@example.org');
    // Seven characters, one below the limit, so this checks the boundary itself.
    await type(page, 'password', 'seven77');
    await submit(page);
    expect(errors(page)).toEqual({ password: 'The Password field must be at least 8 characters' });
    expect(flows.emailRegister).not.toHaveBeenCalled();
  });
});

describe('password form', () => {
  it('an empty submit shows the required lines and "Password mis-match" for the confirmation', async () => {
    const page = await open(EditPassword);
    await submit(page);
    // The two empty passwords are equal, yet the confirmation still reports a mismatch: an empty
    // confirmation does not pass.
    expect(errors(page)).toEqual({
      current_password: 'Password field is required',
      new_password: 'Password field is required',
      confirm_password: 'Password mis-match',
    });
    expect(flows.changePassword).not.toHaveBeenCalled();
  });

  it('a new password under 8 characters shows its rule; the current one has none', async () => {
    const page = await open(EditPassword);
    // Three characters are accepted here because the length rule covers the new password alone.
    // The confirmation equals the new password, so the length message is the only one expected.
    await type(page, 'current_password', 'old');
    await type(page, 'new_password', 'short1');
    await type(page, 'confirm_password', 'short1');
    await submit(page);
    expect(errors(page)).toEqual({ new_password: 'Password must be at least 8 characters' });
    expect(flows.changePassword).not.toHaveBeenCalled();
  });

  it('re-checks the confirmation when the new password changes', async () => {
    const page = await open(EditPassword);
    await type(page, 'current_password', 'old');
    await type(page, 'new_password', 'secret-pass1');
    await type(page, 'confirm_password', 'secret-pass');
    expect(errors(page)).toEqual({ confirm_password: 'Password mis-match' });
    // Only the new password is edited from here on. Shortening it to match removes the mismatch
    // and lengthening it again brings it back, so the confirmation's error must follow both
    // fields.
    await type(page, 'new_password', 'secret-pass');
    expect(errors(page)).toEqual({});
    await type(page, 'new_password', 'secret-pass2');
    expect(errors(page)).toEqual({ confirm_password: 'Password mis-match' });
    await type(page, 'new_password', 'secret-pass');
    await submit(page);
    expect(flows.changePassword).toHaveBeenCalledWith(expect.anything(), {
      current_password: 'old',
      new_password: 'secret-pass',
      confirm_password: 'secret-pass',
    });
  });
});

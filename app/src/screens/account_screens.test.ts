/*
 * Checks what the onboarding and menu screens offer on each platform, and which referral data
 * onboarding hands to a social sign-up. Two module variables, platform and links, feed the mocked
 * device and app link services, so a test sets them before it opens a screen. The sign-up flows
 * are mocks, and their recorded arguments show the referral code and the referrer code that the
 * screen passed on.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createRouter, createMemoryHistory } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import type { Component } from 'vue';
import type * as AccountFlows from '@/services/api/account_flows';

let platform = 'android';
let links: string[] = [];
vi.mock('@/platform/log', () => ({ devLog: () => undefined, devError: () => undefined }));
vi.mock('@/platform/device', () => ({
  device: { getPlatform: async () => platform, getId: async () => 'device-1', isNative: () => false },
}));
vi.mock('@/platform/appLinks', () => ({
  appLinks: {
    // Delivers every prepared link as soon as the screen starts listening and returns an
    // unsubscribe function that does nothing. Links set after the screen is open would have no
    // effect.
    listen: async (handler: (address: string) => void) => {
      for (const link of links) handler(link);
      return () => undefined;
    },
  },
}));
vi.mock('@/platform/socialSignIn', () => ({
  socialSignIn: { initializeGoogle: vi.fn(async () => undefined) },
}));
// Keeps the module's other exports real and stubs the two social sign-ups, so a tap records its
// arguments and sends no request.
vi.mock('@/services/api/account_flows', async (original) => ({
  ...(await original<typeof AccountFlows>()),
  googleSignUp: vi.fn(async () => undefined),
  appleSignUp: vi.fn(async () => undefined),
}));

const flows = await import('@/services/api/account_flows');
const OnboardingPage = (await import('./OnboardingPage.vue')).default;
const MenuPage = (await import('./MenuPage.vue')).default;

async function open(screen: Component) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: screen }],
  });
  await router.push('/');
  // The swiper and modal components are stubbed, leaving the screen's own buttons and rows as the
  // subject of these tests.
  const wrapper = mount(screen, {
    global: { plugins: [IonicVue, router], stubs: { Swiper: true, SwiperSlide: true, IonModal: true } },
  });
  await flushPromises();
  return wrapper;
}

const buttonTexts = (wrapper: Awaited<ReturnType<typeof open>>) =>
  wrapper.findAll('ion-button').map((b) => b.text());

// Puts the shared inputs back to their defaults and clears recorded calls, because tests below
// read the first call by position.
beforeEach(() => {
  platform = 'android';
  links = [];
  vi.clearAllMocks();
});

describe('onboarding', () => {
  it.each([
    ['android', ['Sign up with Google', 'Sign up with Email', 'Already Registered? Login']],
    ['web', ['Sign up with Google', 'Sign up with Email', 'Already Registered? Login']],
    ['ios', ['Sign up with Google', 'Sign up with Apple', 'Sign up with Email', 'Already Registered? Login']],
  ])('on %s offers %j in order', async (name, expected) => {
    // The order is part of the check. The Apple button appears on iOS alone, between Google and
    // e-mail, while web gets the same list as Android.
    platform = name;
    expect(buttonTexts(await open(OnboardingPage))).toEqual(expected);
  });

  it.each([
    [[], ''],
    [['https://navu.example.org/navu-app/ABCDEFGH23'], 'ABCDEFGH23'],
    [['https://navu.example.org/navu-app/FIRST', 'https://navu.example.org/other/X'], 'FIRST'],
    [['https://navu.example.org/navu-app/FIRST', 'https://navu.example.org/navu-app/'], ''],
  ])('opened links %j give the social sign-ups the referrer code "%s"', async (opened, expected) => {
    // The latest matching link decides: an address with another path leaves FIRST in place,
    // whereas a matching path with nothing after it resets the code to empty.
    links = opened;
    const page = await open(OnboardingPage);
    // Google sign-up is the first button on all three platforms, so it can be picked by position.
    await page.findAll('ion-button')[0]!.trigger('click');
    await flushPromises();
    const [, identity, referrerCode] = vi.mocked(flows.googleSignUp).mock.calls[0]!;
    // The screen passes a function and not a string, so the flow can ask for the referrer code
    // when it needs it.
    expect(referrerCode()).toBe(expected);
    expect(identity.referralCode).toMatch(/^[A-HK-Z0-57-9]{10}$/);
  });

  it('keeps one referral code while open and draws a new one on a new opening', async () => {
    const first = await open(OnboardingPage);
    await first.findAll('ion-button')[0]!.trigger('click');
    await flushPromises();
    await first.findAll('ion-button')[0]!.trigger('click');
    await flushPromises();
    const second = await open(OnboardingPage);
    await second.findAll('ion-button')[0]!.trigger('click');
    await flushPromises();
    // Calls 0 and 1 come from the same opened screen and call 2 from the second one.
    const codes = vi.mocked(flows.googleSignUp).mock.calls.map((call) => call[1].referralCode);
    expect(codes[1]).toBe(codes[0]);
    expect(codes[2]).not.toBe(codes[0]);
  });
});

describe('menu', () => {
  const rows = [
    'Edit Profile',
    'Reset Password',
    'Invite Friends For Discount',
    'General Information',
    'Special Information',
    'Saved Question',
    'Setting',
    'About Us',
    'Logout',
    'Delete Account',
  ];

  it.each([
    ['android', rows],
    ['ios', rows.filter((row) => row !== 'Invite Friends For Discount')],
  ])('on %s lists its rows in order', async (name, expected) => {
    platform = name;
    const menu = await open(MenuPage);
    // Ionic's label patches textContent in this document, so its markup is read instead.
    const labels = menu.findAll('.menu-row ion-label').map((label) => label.element.innerHTML.trim());
    expect(labels).toEqual(expected);
  });
});

import { modalController } from '@ionic/vue';

export type DevProvider = 'google' | 'apple';

export interface DevAccount {
  email: string;
  given_name: string;
  family_name: string;
  picture?: string;
}

// Accounts already used in this browser, offered first the next time.
const REMEMBERED_KEY = 'navu.devAccounts';
const MAX_REMEMBERED = 5;

export function rememberedAccounts(): DevAccount[] {
  try {
    const list = JSON.parse(localStorage.getItem(REMEMBERED_KEY) ?? '[]') as unknown;
    return Array.isArray(list)
      ? list.filter((a): a is DevAccount => !!a && typeof a.email === 'string').slice(0, MAX_REMEMBERED)
      : [];
  } catch {
    return [];
  }
}

export function rememberAccount(account: DevAccount): void {
  const others = rememberedAccounts().filter((a) => a.email.toLowerCase() !== account.email.toLowerCase());
  localStorage.setItem(REMEMBERED_KEY, JSON.stringify([account, ...others].slice(0, MAX_REMEMBERED)));
}

type ChooserLoader = () => Promise<{ default: Parameters<typeof modalController.create>[0]['component'] }>;
let loadChooser: ChooserLoader | null = null;

/**
 * The chooser's screen, given by the app at start (platform holds no screens). A loader, so it is
 * fetched when it opens: onboarding shows the sign-in buttons long before anyone presses one.
 */
export function provideDevAccountChooser(load: ChooserLoader): void {
  loadChooser = load;
}

/** Shows the chooser; answers the picked account, or null when it was closed (or there is none). */
export async function chooseDevAccount(provider: DevProvider): Promise<DevAccount | null> {
  if (!loadChooser) return null;
  const { default: DevAccountChooser } = await loadChooser();
  const modal = await modalController.create({
    component: DevAccountChooser,
    componentProps: { provider, accounts: rememberedAccounts() },
    cssClass: 'dev-account-chooser',
  });
  await modal.present();
  const { data, role } = await modal.onDidDismiss<DevAccount>();
  if (role !== 'chosen' || !data) return null;
  rememberAccount(data);
  return data;
}

/*
 * Asks the server for the published version and opens the update sheet when the installed one is
 * older for this platform. `check` fills `info`, from which `updateApp` later takes the store
 * link, so it has to run first. The module-level flag is shared by every caller, while `info` and
 * `isOpen` belong to one call.
 */
import { ref } from 'vue';
import { app_service } from '@/services/api/app_service';
import { failureSummary } from '@/services/api/failure_summary';
import {
  emptyUpdateInformation,
  isUpdateAvailable,
  parseUpdateInformation,
  type UpdateInformation,
} from '@/services/api/update_check';
import { device } from '@/platform/device';
import { appInfo } from '@/platform/shell';
import { browser } from '@/platform/browser';
import { devError } from '@/platform/log';

// Once per start of the app, whatever mounts the root again.
let offered = false;

/** The update check of the root component: its information, the sheet flag and the actions. */
export function useUpdateCheck(api = new app_service()) {
  const info = ref<UpdateInformation>(emptyUpdateInformation());
  const isOpen = ref(false);

  async function check(): Promise<void> {
    try {
      const response = await api.fetchAppDetail();
      info.value = parseUpdateInformation(response.data?.app_version);
      const [installed, platform] = await Promise.all([appInfo.version(), device.getPlatform()]);
      if (!offered && isUpdateAvailable(info.value, installed, platform)) {
        // Set only when the sheet opens, so a failed check leaves a later one free to offer. No
        // await lies between test and set, so two checks running together cannot both open it.
        offered = true;
        isOpen.value = true;
      }
    } catch (error) {
      devError('update check', failureSummary(error));
    }
  }

  async function updateApp(): Promise<void> {
    const platform = await device.getPlatform();
    let link: string;
    if (platform === 'android') link = info.value.android_bundle;
    else if (platform === 'ios') link = info.value.ios_bundle;
    else return;
    isOpen.value = false;
    await browser.open(String(link)).catch((error: unknown) => devError('store page', failureSummary(error)));
  }

  function close(): void {
    isOpen.value = false;
  }

  return { info, isOpen, check, updateApp, close };
}

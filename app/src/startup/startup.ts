import { splashScreen, statusBar, privacyScreen } from '@/platform/shell';
import { device } from '@/platform/device';
import { storage_service, isTextSize } from '@/services/records/storage_service';
import { applyTextSize, applyTheme } from '@/theme/page_theme';
import { devError } from '@/platform/log';

export const SPLASH_MS = 1500;
export const STATUS_BAR_COLOUR = '#026532';

/** Splash, screen privacy and status bar. A failed privacy switch skips the status bar. */
export async function setUpShell(): Promise<void> {
  setTimeout(() => {
    splashScreen.hide().catch(devError);
  }, SPLASH_MS);
  try {
    await privacyScreen.enable();
    if ((await device.getPlatform()) !== 'web') await statusBar.showDark(STATUS_BAR_COLOUR);
  } catch (error) {
    devError(error);
  }
}

/** The stored theme and text size; with no settings record the page stays light and standard. */
export async function applyStoredTheme(storage = new storage_service()): Promise<void> {
  const setting = await storage.fetchSetting();
  if (setting) {
    applyTheme(setting.darkMode === true);
    applyTextSize(isTextSize(setting.textSize) ? setting.textSize : 100);
  }
}

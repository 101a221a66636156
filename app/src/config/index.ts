import { readSettings, type Settings } from './settings';

/** The app's settings, fixed at build time from NAVU_* variables. */
export const config: Settings = readSettings(import.meta.env as Record<string, string | undefined>);

import path from 'node:path';
import { SERVER_ROOT } from './config.js';

export type PictureKind = 'news-image' | 'novel-image';
export const PICTURE_KINDS: PictureKind[] = ['news-image', 'novel-image'];

/** Pictures shipped with the server: sample content, the placeholder and the app icon. */
export const SHIPPED_PICTURES = path.join(SERVER_ROOT, 'content', 'pictures');
export const SAMPLE_CONTENT = path.join(SERVER_ROOT, 'content', 'sample');

/** A picture's file name as it may appear in an address: no folders, no leading dot. */
export const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The development identity provider's signing key (only with DEV_IDP=1). */
export function devIdpKeyFile(dataDir: string): string {
  return path.join(dataDir, 'dev-idp-key.json');
}

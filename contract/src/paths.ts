// Where things live on the server, as both sides address them.

/** Everything the server answers itself sits under this, apart from the addresses below. */
export const API_ROOT = '/brova_system_api';

/** The REST API the app calls. */
export const API_PATH = `${API_ROOT}/v2/app`;

/** The icon share-link previews show, at the address the app's long links name. */
export const APP_ICON_PATH = `${API_ROOT}/v1/student/app-icon`;

/** The short links' own addresses (`/l/<id>`). */
export const SHORT_LINK_PATH = '/l';

/** The development identity provider and outbox (development machines only). */
export const DEV_IDP_PATH = '/dev-idp';
export const DEV_OUTBOX_PATH = '/dev-outbox';

/** The web link's path segment that marks a referral link: `<website>/navu-app/<code>`. */
export const REFERRAL_PATH_SEGMENT = 'navu-app';

/** Path prefixes the server answers and the app's pages never take (its offline fallback skips them). */
export const SERVER_PATH_PREFIXES: readonly string[] = [
  API_ROOT,
  SHORT_LINK_PATH,
  DEV_IDP_PATH,
  DEV_OUTBOX_PATH,
].map((prefix) => `${prefix}/`);

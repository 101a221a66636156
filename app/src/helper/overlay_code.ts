// The overlays' element code is fetched on first use (the build moves it out of the entry). On a
// slow link it can arrive after the request it stands over has ended, and offline before the
// service worker holds it, it never arrives: callers learn which, instead of waiting for ever.
type OverlayTag = 'ion-loading' | 'ion-alert' | 'ion-toast';

const LOADERS: Record<OverlayTag, () => Promise<{ defineCustomElement: () => void }>> = {
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
};

const loading = new Map<OverlayTag, Promise<boolean>>();

/** True once the element is defined; false when its code could not be fetched (tried again next time). */
export function overlayCode(tag: OverlayTag): Promise<boolean> {
  if (typeof customElements !== 'undefined' && customElements.get(tag)) return Promise.resolve(true);
  let pending = loading.get(tag);
  if (!pending) {
    pending = LOADERS[tag]().then(
      (module) => {
        if (!customElements.get(tag)) module.defineCustomElement();
        return true;
      },
      () => {
        loading.delete(tag);
        return false;
      },
    );
    loading.set(tag, pending);
  }
  return pending;
}

/** Fetches every overlay's code while the network is there, so a flow started offline still has it. */
export function prefetchOverlayCode(): void {
  for (const tag of Object.keys(LOADERS) as OverlayTag[]) void overlayCode(tag);
}

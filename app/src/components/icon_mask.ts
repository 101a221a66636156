// ionicons pictures style their outlines through classes that ion-icon supplies; as a mask
// image the picture carries those rules itself.
const OUTLINE_RULES = '<style>.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

/** A CSS mask-image value for an ionicons data address. */
export function iconMask(dataUrl: string): string {
  let mask = masks.get(dataUrl);
  if (mask === undefined) {
    const svg = dataUrl.slice(dataUrl.indexOf(',') + 1);
    const styled = svg.replace(/^<svg\b([^>]*)>/, `<svg$1 fill='black' stroke='black'>${OUTLINE_RULES}`);
    mask = `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(styled)}")`;
    masks.set(dataUrl, mask);
  }
  return mask;
}

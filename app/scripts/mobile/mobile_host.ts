/**
 * The API host a phone build talks to. A phone can never reach the build machine's loopback,
 * and a plain-http host would send every token in clear text, so both are refused with a line
 * that says what to set.
 */
export function mobileApiHost(value: string | undefined): string {
  if (!value) throw new Error('Set NAVU_API_HOST to the https address of the API server the phones will use');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`NAVU_API_HOST "${value}" is not an address`);
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\./.test(host) ||
    host === '::1' ||
    host === '0.0.0.0'
  ) {
    throw new Error(`NAVU_API_HOST "${value}" is this machine's own address, which a phone cannot reach`);
  }
  if (url.protocol !== 'https:') throw new Error(`NAVU_API_HOST "${value}" must use https for a phone build`);
  return value.replace(/\/+$/, '');
}

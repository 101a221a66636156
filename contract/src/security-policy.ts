// The content-security policy of the app's page. The app's build writes it into its index page;
// the server sends the same rules as a header.

export type PolicyDirectives = Record<string, string[]>;

export interface PagePolicyOptions {
  /** The origin of the API the page talks to; its pictures come from there too. */
  apiOrigin: string;
  /** Further origins the page may connect to (a hosted link service). */
  connect?: readonly string[];
  /** The development server's live-reload socket. */
  dev?: boolean;
}

/** The page may run only its own scripts and talk only to the API origin (and what `connect` adds). */
export function pageDirectives({
  apiOrigin,
  connect = [],
  dev = false,
}: PagePolicyOptions): PolicyDirectives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'connect-src': ["'self'", apiOrigin, ...connect, ...(dev ? ['ws:', 'wss:'] : [])],
    'img-src': ["'self'", 'data:', 'blob:', apiOrigin],
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-src': ["'none'"],
  };
}

/** Directives as the text of a header or a meta element. */
export function policyText(directives: PolicyDirectives): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/** A policy text as directives. */
export function policyDirectives(policy: string): PolicyDirectives {
  const directives: PolicyDirectives = {};
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  return directives;
}

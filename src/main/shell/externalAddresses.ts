// Which addresses the login window may hand to the system browser: only the
// sign-up page's and the browser sign-in start page's origins, over HTTPS
// (plain HTTP only in development builds, whose backend runs locally), and
// never with a user name or password in the address.

export interface ExternalAddressPolicy {
  /** Pages whose origins may be opened: the configured sign-up and browser sign-in pages. */
  allowedPages: ReadonlyArray<string | null | undefined>;
  /** Development builds only: their backend lives on a local plain-HTTP host. */
  allowHttp: boolean;
}

export type ExternalAddressDecision =
  | { open: true; href: string }
  | {
      open: false;
      /** Why, in words for the log line. */
      reason: string;
      /** The address's scheme, the only part of a refused address that may be logged. */
      scheme: string | null;
    };

export type ExternalAddressGate = (address: unknown) => ExternalAddressDecision;

/** Longer texts are no page address of ours; they are refused before parsing. */
const MAX_ADDRESS_LENGTH = 2048;
const MAX_LOGGED_SCHEME = 32;

function parse(address: string): URL | null {
  try {
    return new URL(address.trim());
  } catch {
    return null;
  }
}

export function createExternalAddressGate(policy: ExternalAddressPolicy): ExternalAddressGate {
  const schemes = new Set(policy.allowHttp ? ['https:', 'http:'] : ['https:']);
  const origins = new Set<string>();
  for (const page of policy.allowedPages) {
    const url = typeof page === 'string' && page ? parse(page) : null;
    if (url && schemes.has(url.protocol)) origins.add(url.origin);
  }

  return (address) => {
    if (typeof address !== 'string' || address.length > MAX_ADDRESS_LENGTH) {
      return { open: false, reason: 'that is not an address', scheme: null };
    }
    const url = parse(address);
    if (!url) return { open: false, reason: 'that is not an address', scheme: null };
    const scheme = url.protocol.slice(0, MAX_LOGGED_SCHEME);
    if (!schemes.has(url.protocol)) return { open: false, reason: 'with a scheme that is not allowed', scheme };
    if (url.username || url.password) {
      return { open: false, reason: 'that carries a user name or password', scheme };
    }
    if (!origins.has(url.origin)) {
      return { open: false, reason: 'that is not the sign-in or sign-up page', scheme };
    }
    return { open: true, href: url.href };
  };
}

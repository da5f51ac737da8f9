// The content security policy of everything the services send: the app shell and its bundles,
// the site's pages and the exam platform. It allows what they use and nothing else, so a
// script injected into any of them does not run, and nothing they load can come from, or send
// to, an address the app is not built to talk to.

export interface ContentPolicyOrigins {
  /**
   * Origins of the service addresses the app is built with (its EXPO_PUBLIC_* addresses) when
   * they are not this server: the app fetches from them, frames their pages and shows their
   * pictures.
   */
  serviceOrigins?: readonly string[];
  /** Origins besides this server's own that may frame its pages. */
  frameAncestors?: readonly string[];
}

export type ContentPolicyDirectives = Record<string, string[]>;

/** The origin of an address (`https://a.example:8443/x` gives `https://a.example:8443`). */
export function originOf(address: string): string | undefined {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export function contentPolicyDirectives({
  serviceOrigins = [],
  frameAncestors = [],
}: ContentPolicyOrigins = {}): ContentPolicyDirectives {
  const services = [...new Set(serviceOrigins.flatMap((address) => originOf(address) ?? []))];
  return {
    'default-src': ["'self'"],
    // The bundles only: no inline script and no eval, in the shell or in any page.
    'script-src': ["'self'"],
    // React Native Web and the pages write their styles inline.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Member photos, the default avatar; data: and blob: for pictures made in the page (a photo
    // picked for upload, icons).
    'img-src': ["'self'", 'data:', 'blob:', ...services],
    'font-src': ["'self'", 'data:'],
    // blob: is the photo picked for upload, which the page reads back to send it.
    'connect-src': ["'self'", 'blob:', ...services],
    'frame-src': ["'self'", ...services],
    'form-action': ["'self'", ...services],
    'frame-ancestors': ["'self'", ...frameAncestors],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  };
}

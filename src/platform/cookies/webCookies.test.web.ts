/**
 * @jest-environment-options {"url": "http://socios.quorvel.example/"}
 */
import { clearReachableCookies } from './webCookies';

// The probe frames never load in this document model: each gives up after this long.
const FRAME_TIMEOUT_MS = 20;

/** The cookies a document at `path` would see. */
function cookiesAt(path: string): string {
  // Swapping the address without a load is enough here, as this document model picks cookies by
  // the current address; `finally` puts it back even if the read throws.
  const here = location.pathname;
  history.replaceState(null, '', path);
  try {
    return document.cookie;
  } finally {
    history.replaceState(null, '', here);
  }
}

function setCookie(text: string) {
  document.cookie = text;
}

afterEach(() => {
  // Whatever a test left, at every path it used.
  for (const path of ['/', '/site', '/site/', '/site/wp', '/site/wp/', '/other']) {
    for (const pair of cookiesAt(path).split('; ').filter(Boolean)) {
      const name = pair.split('=')[0];
      // A cookie is identified by name, domain and path together, so expiring one means repeating
      // the domain it was set with.
      for (const domain of ['', '; domain=quorvel.example', '; domain=socios.quorvel.example']) {
        setCookie(`${name}=; max-age=0; path=${path}${domain}`);
      }
    }
  }
});

describe('clearing the cookies script can reach', () => {
  it('expires a name the page sees at every path prefix of the service addresses, with and without the slash', async () => {
    for (const path of ['/', '/site', '/site/', '/site/wp', '/site/wp/']) {
      // Same name, different paths: these are five separate cookies, and expiring one leaves the
      // other four.
      setCookie(`sid=${path}; path=${path}`);
    }
    setCookie('theme=dark; path=/');
    await clearReachableCookies(['http://socios.quorvel.example/site/wp'], FRAME_TIMEOUT_MS);
    for (const path of ['/', '/site', '/site/', '/site/wp/', '/site/wp/x']) {
      expect(cookiesAt(path)).toBe('');
    }
  });

  it('expires cookies set for the parent domains a Domain attribute could name', async () => {
    // For this host the domains tried are none, socios.quorvel.example and quorvel.example; the
    // loop stops before the bare last label.
    setCookie('sid=parent; path=/; domain=quorvel.example');
    setCookie('pref=host; path=/; domain=socios.quorvel.example');
    expect(cookiesAt('/')).toContain('sid=parent');
    await clearReachableCookies([], FRAME_TIMEOUT_MS);
    expect(cookiesAt('/')).toBe('');
  });

  it('goes on past an address it cannot read', async () => {
    setCookie('sid=1; path=/');
    setCookie('sid=2; path=/site');
    await clearReachableCookies(['http://', '/site'], FRAME_TIMEOUT_MS);
    expect(cookiesAt('/site')).toBe('');
  });

  it('leaves no probe frame behind once it is done', async () => {
    setCookie('sid=1; path=/');
    await clearReachableCookies(
      ['http://socios.quorvel.example/site', 'http://socios.quorvel.example/directory'],
      FRAME_TIMEOUT_MS,
    );
    // Each probe removes its own frame when it finishes, whether by a load or by the timeout.
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });
});

// Clearing cookies from script in a browser. `document.cookie` only shows the cookies whose
// path matches the address of the document that reads it (fixed when the document loads), so
// a cookie the site set with `path=/site` is invisible from the app at "/". Each same-origin
// service address is therefore opened in a hidden frame to learn the names set there, and
// every name found is expired at every path prefix of those addresses (and for the parent
// domains a Domain attribute could have named). HttpOnly cookies and other origins stay out
// of script's reach.
//
// Self-contained on purpose (no imports, no outer names): the browser tests run this very
// function in a page.

/** Expires every cookie script can reach at the page's origin and under `addresses`. */
export async function clearReachableCookies(
  addresses: readonly string[],
  frameTimeoutMs = 3000,
): Promise<void> {
  const EXPIRED = 'expires=Thu, 01 Jan 1970 00:00:00 GMT; max-age=0';
  const { origin, hostname } = window.location;

  const namesIn = (text: string) =>
    text
      .split(';')
      .map((pair) => pair.split('=')[0]!.trim())
      .filter(Boolean);

  const sameOrigin: URL[] = [];
  for (const address of addresses) {
    try {
      const url = new URL(address, window.location.href);
      if (url.origin === origin) sameOrigin.push(url);
    } catch {
      // not an address: nothing of ours
    }
  }

  const paths = new Set(['/']);
  for (const url of sameOrigin) {
    let current = '';
    for (const segment of url.pathname.split('/').filter(Boolean)) {
      current += `/${segment}`;
      paths.add(current);
      paths.add(`${current}/`);
    }
  }

  const namesAt = (href: string) =>
    new Promise<string[]>((resolve) => {
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.setAttribute('aria-hidden', 'true');
      const finish = () => {
        clearTimeout(timer);
        let names: string[] = [];
        try {
          names = namesIn(frame.contentDocument?.cookie ?? '');
        } catch {
          // a document we may not read
        }
        frame.remove();
        resolve(names);
      };
      const timer = setTimeout(finish, frameTimeoutMs);
      // A new frame may first report the load of its initial blank document, whose cookies
      // are the app page's: wait for the address asked for.
      const loaded = () => {
        let blank = false;
        try {
          blank = frame.contentWindow?.location.href === 'about:blank';
        } catch {
          // another origin: not blank, and not readable either
        }
        if (blank) return;
        frame.removeEventListener('load', loaded);
        finish();
      };
      frame.addEventListener('load', loaded);
      frame.src = href;
      document.body.appendChild(frame);
    });

  const names = new Set(namesIn(document.cookie));
  // The pages open in the app's frames show their own paths' cookies without a probe.
  for (const open of Array.from(document.querySelectorAll('iframe'))) {
    try {
      for (const name of namesIn(open.contentDocument?.cookie ?? '')) names.add(name);
    } catch {
      // a page of another origin
    }
  }
  // A base like /site is read below it, so that cookies for "/site/" show as well.
  const probes = new Set(
    sameOrigin.map((url) => (url.pathname.endsWith('/') ? url.href : `${url.href}/`)),
  );
  for (const found of await Promise.all([...probes].map(namesAt))) {
    for (const name of found) names.add(name);
  }

  const domains = [''];
  if (!/^[\d.]+$/.test(hostname) && !hostname.includes(':') && hostname.includes('.')) {
    const labels = hostname.split('.');
    for (let i = 0; i < labels.length - 1; i += 1) {
      domains.push(`; domain=${labels.slice(i).join('.')}`);
    }
  }
  for (const name of names) {
    for (const path of paths) {
      for (const domain of domains) document.cookie = `${name}=; ${EXPIRED}; path=${path}${domain}`;
    }
  }
}

// Shared pieces of the browser tests: the local services on a free port with a fresh database,
// Debian's Chromium driven by playwright-core, and helpers that read the app as a member would.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { FastifyInstance } from 'fastify';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type Locator,
  type Page,
} from 'playwright-core';

import { buildServer } from '../server/src/app';
import { DEMO_MEMBERS } from '../server/src/data/seed';

const ROOT = join(__dirname, '..');
export const WEB_ROOT = join(ROOT, 'dist');
export const PHONE = { width: 390, height: 844 };

/** What a screen reader says for each tab's cell, by its route's title. */
export const TAB_NAMES = {
  Blog: 'Blog',
  'Contact Us': 'Contacto',
  Download: 'Documentos',
  User: 'Cuenta',
  Examenes: 'Exámenes',
} as const;
export type TabTitle = keyof typeof TAB_NAMES;

/** Chromium from CHROMIUM_PATH or PATH. A missing browser is an error, never a skip. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given))
      throw new Error(`CHROMIUM_PATH is set to ${given}, which does not exist`);
    return given;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: `apt-get install -y chromium`) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

export interface Services {
  url: string;
  app: FastifyInstance;
  /** Calls a loopback-only maintenance route of the services. */
  admin(method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown>;
}

async function startServices(): Promise<Services> {
  if (!existsSync(join(WEB_ROOT, 'index.html'))) {
    throw new Error(
      'No web build in dist/: run `npm run build:web` first (npm run test:e2e does).',
    );
  }
  const app = await buildServer({ dbFile: ':memory:', webRoot: WEB_ROOT });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `${address}/`,
    app,
    async admin(method, path, body) {
      const response = await fetch(`${address}/${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status}`);
      return response.status === 204 ? undefined : response.json();
    },
  };
}

/**
 * Starts the services and the browser once for a test file, with a fresh browser context (so a
 * fresh device) for every `openApp`.
 */
export function browserSession() {
  const state: { services?: Services; browser?: Browser } = {};
  before(async () => {
    state.services = await startServices();
    state.browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  });
  after(async () => {
    await state.browser?.close();
    await state.services?.app.close();
  });
  return {
    get services(): Services {
      if (!state.services) throw new Error('services not started');
      return state.services;
    },
    /** The browser itself, for a test that needs a context the devices below do not give. */
    get browser(): Browser {
      if (!state.browser) throw new Error('browser not started');
      return state.browser;
    },
    /**
     * A new device's page at the app's address, loaded and nothing more: for a test of the page
     * as it stands before the app has started.
     */
    async rawPage(device: Pick<Device, 'viewport' | 'prepare' | 'serviceWorkers'> = {}) {
      if (!state.browser || !state.services) throw new Error('browser not started');
      const context = await state.browser.newContext({
        viewport: device.viewport ?? PHONE,
        serviceWorkers: device.serviceWorkers ?? 'block',
      });
      await device.prepare?.(context);
      const page = await context.newPage();
      await page.goto(state.services.url);
      return { context, page };
    },
    /** Opens the app on a new device, optionally with key-value entries already stored. */
    async openApp(device: Device = {}): Promise<AppPage> {
      if (!state.browser || !state.services) throw new Error('browser not started');
      const context = await state.browser.newContext({
        viewport: device.viewport ?? PHONE,
        hasTouch: true,
        serviceWorkers: device.serviceWorkers ?? 'block',
      });
      await device.prepare?.(context);
      return AppPage.open(
        context,
        new URL(device.address ?? '/', state.services.url).href,
        device.entries ?? {},
      );
    },
  };
}

export interface Device {
  /** Key-value entries stored before the app's first start. */
  entries?: Record<string, string>;
  /** The window, the harness's phone when not given. */
  viewport?: { width: number; height: number };
  /** Runs before the first start: routes that stand in for a service, say. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /**
   * Whether the app's offline worker may run. Blocked unless a test is about it: a reply the
   * worker gives from its cache never reaches the routes a test holds requests back with.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The address the device's first start opens: the app's own (`/`, the Blog tab) if not given. */
  address?: string;
}

const POLICY_VIOLATION = 'content policy violation:';

/**
 * Runs in the page and in every frame before their own scripts: each refusal of the content
 * security policy becomes a console line, with the directive and the refused origin only (an
 * exam address holds the password in its query).
 */
function reportPolicyViolations() {
  document.addEventListener('securitypolicyviolation', (event) => {
    let blocked = event.blockedURI;
    try {
      blocked = new URL(blocked).origin;
    } catch {
      // "inline", "eval" and the like are kept as they are.
    }
    console.error(`content policy violation: ${event.effectiveDirective} ${blocked}`);
  });
}

export class AppPage {
  readonly consoleLines: string[] = [];
  readonly pageErrors: Error[] = [];
  /**
   * Passwords that no stored entry and no console line may hold when the device closes: the
   * demo members' and any other the test adds (`typedPassword`).
   */
  readonly secrets = new Set<string>(DEMO_MEMBERS.map((member) => member.password));
  /** Off only for a test that puts a password where the app neither stores nor logs it. */
  checkSecrets = true;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    page.on('console', (message) => this.consoleLines.push(message.text()));
    page.on('pageerror', (error) => this.pageErrors.push(error));
  }

  static async open(context: BrowserContext, url: string, entries: Record<string, string>) {
    await context.addInitScript(reportPolicyViolations);
    const page = await context.newPage();
    const app = new AppPage(context, page);
    if (Object.keys(entries).length > 0) {
      await context.addInitScript((stored) => {
        // The app's page only: frames (an error page above all, whose storage throws) keep out.
        if (window !== window.top) return;
        // Only before the app's first start on this device, not on every reload.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      }, entries);
    }
    await page.goto(url);
    await page.getByRole('tab', { name: 'Blog' }).waitFor();
    // The bar is in the page before its scripts run; a tap means something once they have.
    await page.locator('#root[data-started]').waitFor({ state: 'attached' });
    return app;
  }

  /**
   * Closes the device; fails the test when the page raised an error that nothing caught, when
   * the content security policy refused something, or when a stored entry or a console line
   * holds a password.
   */
  async close(): Promise<void> {
    const leaks = this.checkSecrets ? await this.secretLeaks() : [];
    await this.context.close();
    if (this.pageErrors.length > 0) {
      throw new Error(
        `uncaught page error: ${this.pageErrors.map((e) => e.stack ?? e.message).join('\n')}`,
      );
    }
    const refused = this.takePolicyViolations();
    if (refused.length > 0) throw new Error(`content policy violations:\n${refused.join('\n')}`);
    if (leaks.length > 0) throw new Error(`a password was left behind: ${leaks.join('; ')}`);
  }

  /**
   * What the content security policy refused so far, in the page and its frames, taken out so
   * that `close` does not fail on it: for a test that provokes a refusal on purpose.
   */
  takePolicyViolations(): string[] {
    const taken: string[] = [];
    for (let i = this.consoleLines.length - 1; i >= 0; i--) {
      if (this.consoleLines[i]!.startsWith(POLICY_VIOLATION)) {
        taken.unshift(this.consoleLines[i]!);
        this.consoleLines.splice(i, 1);
      }
    }
    return taken;
  }

  /** A password the test typed or handed to the app, checked at close like the demo ones. */
  typedPassword(password: string): string {
    this.secrets.add(password);
    return password;
  }

  /** Where a password shows: stored entries by key, console lines by position (never the text). */
  async secretLeaks(): Promise<string[]> {
    const holds = (text: string) => [...this.secrets].some((secret) => text.includes(secret));
    const leaks = this.consoleLines.flatMap((line, i) =>
      holds(line) ? [`console line ${i}`] : [],
    );
    // The page may be gone (a crash the test provoked): then there is nothing left to read.
    const stored = await this.page
      .evaluate(() => ({ ...localStorage, ...sessionStorage }))
      .catch(() => ({}) as Record<string, string>);
    for (const [key, value] of Object.entries(stored)) {
      if (holds(key) || holds(value)) leaks.push(`stored entry "${key}"`);
    }
    return leaks;
  }

  /** Presses the cell of the tab whose route has this `title`. */
  async openTab(title: TabTitle): Promise<void> {
    await this.page.getByRole('tab', { name: TAB_NAMES[title], exact: true }).click();
  }

  /**
   * The page frame of the screen in view. Screens out of focus keep their frame but blank it and
   * turn inert; a tab switch addresses the frame it opens and blanks the one it leaves in turn,
   * so this waits for an addressed frame outside every inert screen.
   */
  async visibleFrame(): Promise<Frame> {
    const found = await this.page.waitForFunction(
      (selector) =>
        [...document.querySelectorAll<HTMLIFrameElement>(selector)].find(
          (element) => !element.closest('[inert]'),
        ) ?? null,
      'iframe[title="page"]:not([src="about:blank"])',
    );
    const frame = await found.asElement()?.contentFrame();
    if (!frame) throw new Error('no page frame in view');
    return frame;
  }

  /** Address of every page frame, hidden tabs' included, in tab order. */
  frameSources(): Promise<string[]> {
    return this.page
      .locator('iframe[title="page"]')
      .evaluateAll((frames) => frames.map((frame) => (frame as HTMLIFrameElement).src));
  }

  /** Waits until the page has written a console line starting with `prefix`; all such lines. */
  async waitForConsoleLine(prefix: string, timeout = 10_000): Promise<string[]> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const lines = this.consoleLines.filter((line) => line.startsWith(prefix));
      if (lines.length > 0) return lines;
      if (Date.now() > deadline) throw new Error(`no console line starting "${prefix}"`);
      await this.page.waitForTimeout(50);
    }
  }

  /** The open in-page alert. */
  dialog() {
    return this.page.getByRole('alertdialog');
  }

  async answerDialog(button: string): Promise<void> {
    await this.dialog().getByRole('button', { name: button, exact: true }).click();
    await this.dialog().waitFor({ state: 'detached' });
  }

  storedEntries(): Promise<Record<string, string>> {
    return this.page.evaluate(() => ({ ...localStorage }));
  }

  async setStoredEntries(entries: Record<string, string>): Promise<void> {
    await this.page.evaluate((pairs) => {
      for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value);
    }, entries);
  }

  /**
   * Leaves the credential record that a login earlier in this run would have left. In a
   * browser that record lives only in the page's memory, and the app ships no way to set it
   * from outside; so the test finds the credential store object on the page's heap through
   * the DevTools protocol and hands it the record, as a login does.
   */
  async storeLoginCredential(password: string): Promise<void> {
    this.typedPassword(password);
    const cdp = await this.context.newCDPSession(this.page);
    try {
      const { result: prototype } = await cdp.send('Runtime.evaluate', {
        expression: 'Object.prototype',
      });
      const { objects } = await cdp.send('Runtime.queryObjects', {
        prototypeObjectId: prototype.objectId!,
      });
      const { exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
        objectId: objects.objectId!,
        functionDeclaration: `function (record) {
          // Own data properties only: reading a getter of some other object could run code.
          const method = (o, k) => typeof Object.getOwnPropertyDescriptor(o, k)?.value === 'function';
          const stores = this.filter(
            (o) => method(o, 'getSecret') && method(o, 'setSecret') && method(o, 'deleteSecret'),
          );
          if (stores.length !== 1) throw new Error('credential stores on the page: ' + stores.length);
          return stores[0].setSecret('userLoginCred', record);
        }`,
        arguments: [{ value: JSON.stringify({ password, loginTime: Date.now() }) }],
        awaitPromise: true,
      });
      if (exceptionDetails) {
        throw new Error(
          `storing the credential record failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
        );
      }
    } finally {
      await cdp.detach();
    }
  }

  /** A new start of the app on the same device. */
  async restart(): Promise<void> {
    await this.page.reload();
    await this.page.getByRole('tab', { name: 'Blog' }).waitFor();
  }
}

/**
 * Runs in the page over the elements a locator matches, one reading per animation frame, and
 * tells how it found them: "at rest" once every one has lain in the window, at the same place,
 * size and opacity (its own times its ancestors'), for `frames` frames in a row spanning `ms` at
 * least; "drawn anew" when one left the document or none is there (the locator is asked again);
 * else, at `timeout`, the last reading. No named helpers inside: the test runner's transform
 * would refer to its own, absent in the page.
 */
async function readAtRest(
  elements: Element[],
  { frames, ms, timeout }: { frames: number; ms: number; timeout: number },
): Promise<string> {
  const start = performance.now();
  let last = '';
  let same = 0;
  let since = start;
  for (;;) {
    const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    if (elements.length === 0 || elements.some((el) => !el.isConnected)) return 'drawn anew';
    const reading = elements
      .map((el) => {
        const box = el.getBoundingClientRect();
        let opacity = 1;
        for (let up: Element | null = el; up; up = up.parentElement)
          opacity *= Number(getComputedStyle(up).opacity);
        const inWindow =
          box.width > 0 &&
          box.height > 0 &&
          opacity > 0 &&
          box.right > 0 &&
          box.bottom > 0 &&
          box.left < innerWidth &&
          box.top < innerHeight;
        return inWindow
          ? [box.left, box.top, box.width, box.height, opacity].map((n) => n.toFixed(3)).join(' ')
          : 'out of view';
      })
      .join('; ');
    if (reading === last && !reading.includes('out of view')) same += 1;
    else [last, same, since] = [reading, 0, now];
    if (same >= frames && now - since >= ms) return 'at rest';
    if (now - start > timeout) return reading;
  }
}

/**
 * Waits until what `target` matches is shown and has come to rest: in the window, and neither
 * moving, growing nor fading any more (an opening menu's scale and fade, a spring's travel).
 * What a test checks of a state that animates, it checks once this has returned, never after a
 * pause that a busy machine may outlast. An element that is drawn anew on its way (a menu is
 * first laid out out of sight, then opened where it belongs) is looked for again.
 */
export async function settled(target: Locator, timeout = 30_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    await target.first().waitFor({ timeout: Math.max(1, deadline - Date.now()) });
    const outcome = await target.evaluateAll(readAtRest, {
      frames: 3,
      ms: 100,
      timeout: Math.max(0, deadline - Date.now()),
    });
    if (outcome === 'at rest') return;
    if (outcome !== 'drawn anew' || Date.now() > deadline) {
      throw new Error(`${target} did not come to rest within ${timeout} ms: ${outcome}`);
    }
  }
}

/** Multipart fields of the account endpoint's "login", sent from the test itself. */
export async function accountLogin(
  services: Services,
  login: string,
  password: string,
): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('type', 'login');
  form.append('email', login);
  form.append('password', password);
  const response = await fetch(`${services.url}site/authenticate.php`, {
    method: 'POST',
    body: form,
  });
  const reply = (await response.json()) as { status?: unknown; data?: Record<string, unknown> };
  if (reply.status !== true || !reply.data) throw new Error(`login of ${login} refused`);
  return reply.data;
}

/** Runs `body` with a fresh device and closes it whatever happens. */
export async function withApp(
  browser: ReturnType<typeof browserSession>,
  device: Device,
  body: (app: AppPage) => Promise<void>,
): Promise<void> {
  const app = await browser.openApp(device);
  try {
    await body(app);
  } finally {
    await app.close();
  }
}

/** The WCAG 2.1 A and AA rules of axe-core. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

let axeSource: string | undefined;

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Runs axe-core's WCAG 2.1 A/AA rules over the page as it is now, page frames included, and
 * fails with one line per offending element. `context` says which screen, for the message.
 */
export async function expectAccessible(page: Page, context: string): Promise<void> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Every frame needs its own copy for axe to look inside it.
  for (const frame of page.frames()) {
    if (frame.url() === 'about:blank' && frame !== page.mainFrame()) continue;
    const present = await frame.evaluate('typeof window.axe === "object"').catch(() => true);
    if (!present) await frame.evaluate(axeSource).catch(() => undefined);
  }
  const violations = (await page.evaluate(
    `axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_TAGS)} }, resultTypes: ['violations'] }).then((r) => r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) })))`,
  )) as AxeViolation[];
  if (violations.length === 0) return;
  const lines = violations.flatMap((v) => [
    `${v.id} (${v.impact ?? 'n/a'}): ${v.help}`,
    ...v.nodes.map(
      (n) =>
        `    ${JSON.stringify(n.target)}${n.failureSummary ? ` — ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`,
    ),
  ]);
  throw new Error(
    `${context}: ${violations.length} accessibility rule(s) fail\n  ${lines.join('\n  ')}`,
  );
}

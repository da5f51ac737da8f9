// The dev server's way to the local services. Under `npx expo start` the web app addresses the
// services at its own origin (as the web build does, which they serve), so without this the dev
// server would answer the services' paths with the app itself and every frame would show the
// app inside the app. Those paths are forwarded to the services instead, which are started
// first when nothing answers there; when they cannot be reached, the page says how to start
// them. Installed as the dev server's middleware only (metro.config.js): nothing here runs
// during an export.
//
// Node's own http client rather than a proxy package: the one the usual middleware builds on
// prints a deprecation warning on current Node versions, and the dev server's output is meant
// to carry only what a developer needs.
const { spawn } = require('node:child_process');
const { Buffer } = require('node:buffer');
const http = require('node:http');
const net = require('node:net');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');

/** The services' own prefixes, as the app's settings address them. Their admin routes stay out. */
const SERVICE_PREFIXES = ['/site', '/directory', '/exams', '/popups'];

/** How long the services may take to print their address before the start counts as failed. */
const START_BOUND_MS = 60_000;

function isServicePath(url) {
  const pathname = (url ?? '/').split('?')[0];
  return SERVICE_PREFIXES.some(
    (prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`),
  );
}

function isLoopback(address) {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4 === '::1' || /^127(?:\.\d{1,3}){3}$/.test(v4);
}

/** A request with no body to send, which can be sent again. */
function isRead(req) {
  return req.method === 'GET' || req.method === 'HEAD';
}

function escapeHtml(text) {
  return String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );
}

/** The page shown in place of a service's page (in its frame) when the services are not there. */
function unreachablePage(where, reason) {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local services not running</title></head>
<body style="font-family: system-ui, sans-serif; margin: 1.5rem; line-height: 1.5">
<h1 style="font-size: 1.25rem">The local services are not running</h1>
<p>The dev server could not reach the local services at ${escapeHtml(where)}: ${escapeHtml(reason)}</p>
<p>Start them in another terminal with <code>npm run services</code> (or develop with
<code>npm run dev</code>, which starts them beside the dev server), then reload this page.</p>
</body>
</html>
`;
}

/** Whether something accepts connections at `origin`. */
function listening(origin) {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = net.connect({ host: hostname, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts the services on `port` (0: a free one) as a child of this process, which they end
 * with; resolves with their origin once they listen.
 */
function startServices({ port, log = console.log }) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(ROOT, 'server', 'src', 'main.ts')],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, PORT: String(port) } },
    );
    const stopChild = () => child.kill('SIGTERM');
    process.once('exit', stopChild);
    let errors = '';
    let started = false;
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`they printed no address within ${START_BOUND_MS / 1000} s.`));
    }, START_BOUND_MS);
    let pending = '';
    child.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const line of lines) {
        const address = /^Quorvel local services: (http:\/\/[^/]+)\//.exec(line);
        if (address && !started) {
          started = true;
          clearTimeout(timer);
          log(
            `Started the local services at ${address[1]}/ for the dev server's pages; ` +
              'they stop with it.',
          );
          resolve(address[1]);
        } else if (line.trim()) {
          log(line);
        }
      }
    });
    child.stderr.on('data', (chunk) => {
      errors += chunk;
      if (started) process.stderr.write(chunk);
    });
    child.on('exit', (code, signal) => {
      process.removeListener('exit', stopChild);
      clearTimeout(timer);
      const said = errors.trim().split('\n').filter(Boolean).pop();
      if (!started) {
        reject(new Error(said ?? `they stopped at start (${signal ?? `exit ${code}`}).`));
      } else {
        log(`The local services stopped (${signal ?? `exit ${code}`}).`);
      }
    });
  });
}

/**
 * The middleware: the services' paths go to `origin`, other requests to `next`. With `port`
 * (when no origin was given), services of our own are started there when none answer.
 */
function servicesProxy({ origin, port, start = startServices, log = console.log } = {}) {
  // A port that is no port number is left to the services, whose refusal names it.
  let target = origin ?? (/^[1-9]\d*$/.test(String(port)) ? `http://127.0.0.1:${port}` : undefined);
  let ready = null;

  function ensureRunning() {
    ready ??= (async () => {
      if (target && (await listening(target))) return;
      if (origin) throw new Error('nothing answers there.');
      target = await start({ port: port ?? 0, log });
    })().catch((error) => {
      ready = null;
      throw error;
    });
    return ready;
  }

  function sendUnreachable(res, reason) {
    if (res.headersSent) return res.destroy();
    const body = unreachablePage(target ?? `port ${port}`, reason);
    res.writeHead(502, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
    });
    res.end(body);
  }

  /** Sends `req` on to the services; a read they refused is tried once more after a start. */
  function forward(req, res, retry) {
    const { hostname, port: targetPort } = new URL(target);
    // The browser's own Host and Origin go along: to the services the request comes from a
    // page of the origin it is addressed to, as under `npm start`. One connection per request
    // (no pool), so services that went away are seen as gone, not as a broken reused socket.
    const upstream = http.request(
      {
        host: hostname,
        port: Number(targetPort),
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent: false,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.rawHeaders);
        reply.pipe(res);
      },
    );
    // A page left before the reply is complete needs nothing more from the services.
    res.on('close', () => res.writableFinished || upstream.destroy());
    upstream.on('error', (error) => {
      ready = null;
      if (error.code !== 'ECONNREFUSED') return sendUnreachable(res, error.message);
      // Gone since the last request. A read has sent nothing yet and can go to services
      // started afresh; a body already sent is lost, and the page tells what happened.
      if (!retry) return sendUnreachable(res, 'they stopped.');
      ensureRunning().then(
        () => forward(req, res, false),
        (failure) => sendUnreachable(res, failure.message),
      );
    });
    if (isRead(req)) upstream.end();
    else req.pipe(upstream);
  }

  return async function forwardServicePaths(req, res, next) {
    if (!isServicePath(req.url)) return next();
    // The services themselves listen on loopback only; the dev server may listen wider.
    if (!isLoopback(req.socket.remoteAddress)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
      return res.end('The local services answer this machine only.\n');
    }
    try {
      await ensureRunning();
    } catch (error) {
      return sendUnreachable(res, error instanceof Error ? error.message : String(error));
    }
    forward(req, res, isRead(req));
  };
}

/** The middleware as the dev server gets it: the services' address from the environment. */
function devServicesProxy(env = process.env) {
  const origin = env.SERVICES_ORIGIN?.trim().replace(/\/+$/, '') || undefined;
  const port = env.PORT?.trim() || (origin ? undefined : '8080');
  return servicesProxy({ origin, port });
}

module.exports = { devServicesProxy, isServicePath, servicesProxy, startServices, unreachablePage };

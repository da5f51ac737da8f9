// What one client can hold of the services: its connections, the memory of the bodies in flight
// and the time a body may take. Each test speaks raw HTTP on sockets from chosen loopback
// addresses, since the limits are kept by peer address.
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildServer, fakeClock, makeWebRoot, type ServerOptions } from './helpers';

async function listening(
  options: ServerOptions = {},
): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildServer({ dbFile: ':memory:', webRoot: makeWebRoot().webRoot, ...options });
  // The sockets first: a request still under way would hold the close.
  after(async () => {
    for (const socket of sockets) socket.destroy();
    await app.close();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}

interface Peer {
  socket: net.Socket;
  /** Everything the server sent so far. */
  received(): string;
  /** Resolves when the server has closed the connection. */
  closed: Promise<void>;
  /** Resolves once what the server sent matches `pattern`. */
  answer(pattern: RegExp): Promise<string>;
}

async function connect(port: number, localAddress: string): Promise<Peer> {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  await new Promise<void>((resolve, reject) =>
    socket.once('connect', resolve).once('error', reject),
  );
  let text = '';
  const waiting: [RegExp, (text: string) => void][] = [];
  socket.on('data', (chunk: Buffer) => {
    text += String(chunk);
    for (const [pattern, resolve] of waiting) if (pattern.test(text)) resolve(text);
  });
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  sockets.add(socket);
  return {
    socket,
    received: () => text,
    closed,
    answer: (pattern) =>
      pattern.test(text)
        ? Promise.resolve(text)
        : new Promise((resolve) => waiting.push([pattern, resolve])),
  };
}

const sockets = new Set<net.Socket>();

const FEED = 'GET /popups/dashboard/popups/?response=json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

/** The head of a login whose multipart body declares `length` bytes; the body follows apart. */
function loginHead(length: number): string {
  return (
    'POST /site/authenticate.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    'Content-Type: multipart/form-data; boundary=b\r\n' +
    `Content-Length: ${length}\r\n\r\n`
  );
}
const LOGIN_BODY =
  '--b\r\nContent-Disposition: form-data; name="type"\r\n\r\nlogin\r\n' +
  '--b\r\nContent-Disposition: form-data; name="email"\r\n\r\nmgarcia\r\n' +
  '--b\r\nContent-Disposition: form-data; name="password"\r\n\r\ndemo-socio\r\n--b--\r\n';

describe('connections per address', { timeout: 10_000 }, () => {
  it('closes the connections of one address past its cap, and serves other addresses', async () => {
    const { port } = await listening({ connections: { perAddress: 3, heldMs: 100 } });
    const kept = await Promise.all([1, 2, 3].map(() => connect(port, '127.0.0.5')));
    const past = await connect(port, '127.0.0.5');
    await past.closed;
    assert.equal(past.received(), '');
    // The ones within the cap are served, and so is another address.
    for (const peer of [...kept, await connect(port, '127.0.0.6')]) {
      peer.socket.write(FEED);
      assert.match(await peer.answer(/\r\n\r\n/), /^HTTP\/1\.1 200/);
    }
    // A closed connection gives its place back, once the server has seen it close: until
    // then a new one may still be turned away, and is tried again.
    kept[0]!.socket.destroy();
    await kept[0]!.closed;
    let served = false;
    for (let attempt = 0; attempt < 100 && !served; attempt++) {
      const again = await connect(port, '127.0.0.5');
      again.socket.write(FEED);
      served = await Promise.race([
        again.answer(/\r\n\r\n/).then((text) => /^HTTP\/1\.1 200/.test(text)),
        again.closed.then(() => false),
      ]);
    }
    assert.ok(served);
  });

  it('closes a connection whose headers have not all come in time, however they trickle', async () => {
    const { port } = await listening({ headersTimeout: 300 });
    const idle = await connect(port, '127.0.0.7');
    const trickling = await connect(port, '127.0.0.8');
    const head = FEED.slice(0, -2);
    let sent = 0;
    const drip = setInterval(() => {
      if (sent < head.length) trickling.socket.write(head[sent++]!);
    }, 20);
    after(() => clearInterval(drip));
    await Promise.all([idle.closed, trickling.closed]);
    assert.ok(sent < head.length, 'cut before the headers ended');
    assert.doesNotMatch(trickling.received(), /200 OK/);
  });
});

describe('bodies in memory', { timeout: 10_000 }, () => {
  it('refuses a body with 503 while those under way hold the budget, and takes it once they end', async () => {
    const { app, port } = await listening({
      bodyBudgetBytes: 100_000,
      // Not cut for its pace here: the stall lasts as long as the test needs.
      bodyPace: { minRate: 1, graceMs: 60 * 60_000 },
    });
    // One client declares most of the budget and stalls.
    const staller = await connect(port, '127.0.1.1');
    staller.socket.write(loginHead(99_900) + LOGIN_BODY.slice(0, 40));
    while (app.bodyBudget.reserved < 99_900) await new Promise((resolve) => setImmediate(resolve));
    // A member's login would take more than is left: refused at once, and told to retry.
    const member = await connect(port, '127.0.2.1');
    member.socket.write(loginHead(LOGIN_BODY.length) + LOGIN_BODY);
    const refused = await member.answer(/\}$/);
    assert.match(refused, /^HTTP\/1\.1 503/);
    assert.match(refused, /retry-after: 1/i);
    // Refused before its type was read: the endpoint's answer without `status`, never a verdict.
    assert.match(refused, /"msg":"El servicio está ocupado/);
    assert.doesNotMatch(refused, /"status"/);
    // The stalled body goes: its reservation with it.
    staller.socket.destroy();
    await staller.closed;
    const next = await connect(port, '127.0.2.2');
    next.socket.write(loginHead(LOGIN_BODY.length) + LOGIN_BODY);
    assert.match(await next.answer(/\}$/), /"status":true/);
  });

  it('cuts a body that arrives slower than the slowest pace, and takes one at a real pace', async () => {
    const clock = fakeClock();
    const { port } = await listening({ clock, bodyPace: { minRate: 1000, graceMs: 1000 } });
    const slow = await connect(port, '127.0.3.1');
    slow.socket.write(loginHead(LOGIN_BODY.length) + LOGIN_BODY.slice(0, 10));
    await new Promise((resolve) => setImmediate(resolve));
    // Ten seconds later it has sent 11 bytes of the 10,000 it should have by then.
    clock.advance(10_000);
    slow.socket.write(LOGIN_BODY.slice(10, 11));
    await slow.closed;
    assert.doesNotMatch(slow.received(), /"status":true/);

    const steady = await connect(port, '127.0.3.2');
    steady.socket.write(loginHead(LOGIN_BODY.length) + LOGIN_BODY.slice(0, 10));
    clock.advance(1500);
    steady.socket.write(LOGIN_BODY.slice(10));
    assert.match(await steady.answer(/\}$/), /"status":true/);
  });
});

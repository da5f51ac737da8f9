// The login storms of the services bench, until SIGTERM; then the counts go to stdout as JSON.
// `node --import tsx bench/loginStorm.ts http://127.0.0.1:PORT`: STORM_CONNECTIONS connections,
// each from its own loopback address (127.0.1.x, as many members would be), sign the demo
// members in again and again with the right passwords.
// `node --import tsx bench/loginStorm.ts http://127.0.0.1:PORT unknown`: UNKNOWN_CONNECTIONS
// connections try names that have no account, each request from a loopback address never used
// before (127.2.x.y), as an attacker with many addresses would.
import http from 'node:http';

import { DEMO_MEMBERS } from '../server/src/data/seed';

const STORM_CONNECTIONS = 50;
const UNKNOWN_CONNECTIONS = 100;

function loginBody(login: string, password: string) {
  const boundary = '----quorvel-bench';
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return {
    body: Buffer.from(
      part('type', 'login') +
        part('email', login) +
        part('password', password) +
        `--${boundary}--\r\n`,
    ),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Each connection comes from its own loopback address (127.0.1.x) and signs one of the demo
 * members in, again and again, with the right password.
 */
function loginStorm(origin: string) {
  const url = new URL('/site/authenticate.php', origin);
  let running = true;
  const counts = { answered: 0, signedIn: 0, refused: 0, busy: 0 };
  const one = (agent: http.Agent, localAddress: string, login: string, password: string) =>
    new Promise<void>((resolve) => {
      const { body, type } = loginBody(login, password);
      const request = http.request(
        url,
        {
          method: 'POST',
          agent,
          localAddress,
          headers: { 'content-type': type, 'content-length': body.length },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += String(chunk)));
          response.on('end', () => {
            counts.answered++;
            if (response.statusCode === 503) counts.busy++;
            else if (text.includes('"status":true')) counts.signedIn++;
            else counts.refused++;
            resolve();
          });
        },
      );
      request.on('error', () => resolve());
      request.end(body);
    });
  const loops = Array.from({ length: STORM_CONNECTIONS }, async (_, i) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const member = DEMO_MEMBERS[i % DEMO_MEMBERS.length]!;
    const localAddress = `127.0.1.${i + 1}`;
    while (running) await one(agent, localAddress, member.user_login, member.password);
    agent.destroy();
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return counts;
    },
  };
}

/** Unknown names, each request from a fresh address and connection. */
function unknownNameStorm(origin: string) {
  const url = new URL('/site/authenticate.php', origin);
  let running = true;
  let sent = 0;
  const counts = { answered: 0, signedIn: 0, refused: 0, busy: 0 };
  const one = () =>
    new Promise<void>((resolve) => {
      const n = sent++;
      const localAddress = `127.2.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
      const { body, type } = loginBody(`nadie-${n}`, `clave-${n}`);
      const request = http.request(
        url,
        {
          method: 'POST',
          agent: false,
          localAddress,
          headers: { 'content-type': type, 'content-length': body.length },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            counts.answered++;
            if (response.statusCode === 503) counts.busy++;
            else counts.refused++;
            resolve();
          });
        },
      );
      request.on('error', () => resolve());
      request.end(body);
    });
  const loops = Array.from({ length: UNKNOWN_CONNECTIONS }, async () => {
    while (running) await one();
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return counts;
    },
  };
}

const storm =
  process.argv[3] === 'unknown' ? unknownNameStorm(process.argv[2]!) : loginStorm(process.argv[2]!);
process.once('SIGTERM', () => {
  void storm.stop().then((counts) => {
    process.stdout.write(`${JSON.stringify(counts)}\n`);
    process.exit(0);
  });
});

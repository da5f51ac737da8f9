// The hostile-body flood of the services bench: FLOOD_CONNECTIONS connections, each from its own
// loopback address (127.0.2.x), post bodies built to cost the most per byte (JSON nested half a
// million levels deep, a form of a hundred thousand empty fields) to every route that takes a
// body, again and again, until SIGTERM; then the counts of answers by status go to stdout as
// JSON. `node --import tsx bench/bodyFlood.ts http://127.0.0.1:PORT`
import http from 'node:http';

const FLOOD_CONNECTIONS = 8;
const DEPTH = 500_000;

const deepJson = Buffer.from('['.repeat(DEPTH) + ']'.repeat(DEPTH));
const manyFields = Buffer.from('a=&'.repeat(100_000));

const SHOTS: { path: string; type: string; body: Buffer }[] = [
  { path: '/site/registro/', type: 'application/json', body: deepJson },
  { path: '/site/contacto-user/', type: 'application/json', body: deepJson },
  { path: '/site/authenticate.php', type: 'application/json', body: deepJson },
  { path: '/exams/login.php', type: 'application/json', body: deepJson },
  { path: '/admin/popups', type: 'application/json', body: deepJson },
  { path: '/nowhere', type: 'application/json', body: deepJson },
  {
    path: '/site/restablecer-contrasena/',
    type: 'application/x-www-form-urlencoded',
    body: manyFields,
  },
];

function bodyFlood(origin: string) {
  let running = true;
  const statuses: Record<string, number> = {};
  const one = (agent: http.Agent, localAddress: string, shot: (typeof SHOTS)[number]) =>
    new Promise<void>((resolve) => {
      const request = http.request(
        new URL(shot.path, origin),
        {
          method: 'POST',
          agent,
          localAddress,
          headers: { 'content-type': shot.type, 'content-length': shot.body.length },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            const key = String(response.statusCode);
            statuses[key] = (statuses[key] ?? 0) + 1;
            resolve();
          });
        },
      );
      request.on('error', () => {
        statuses.error = (statuses.error ?? 0) + 1;
        resolve();
      });
      request.end(shot.body);
    });
  const loops = Array.from({ length: FLOOD_CONNECTIONS }, async (_, i) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const localAddress = `127.0.2.${i + 1}`;
    for (let n = i; running; n++) await one(agent, localAddress, SHOTS[n % SHOTS.length]!);
    agent.destroy();
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return statuses;
    },
  };
}

const flood = bodyFlood(process.argv[2]!);
process.once('SIGTERM', () => {
  void flood.stop().then((statuses) => {
    process.stdout.write(`${JSON.stringify(statuses)}\n`);
    process.exit(0);
  });
});

// The floods of the capped writes, for the services bench: each mode below runs until SIGTERM,
// then prints its counts as JSON. `node --import tsx bench/capsFlood.ts http://127.0.0.1:PORT MODE`
//   contact  434 addresses (127.10.0.x and 127.10.1.x) each send the longest contact messages
//            the form takes (a name of 100 "€", a 240-character e-mail, 5000 "€": 15.5 kB) as
//            fast as they are answered, five rounds of them, then three of shorter ones;
// These two end by themselves once all is sent (or at SIGTERM), printing what they got.
//   signup   3 addresses (127.11.0.1-3) send 75 sign-ups of fresh names;
//   upload   8 MB photos with no sign-in, each from a fresh address (127.12.x.y), naming the
//            ids 2 to 61 in turn (member 1 is the bench's own member);
//   getrole  one address (127.13.0.1) asks the roles of names, real and made up, in turn.
// Every attacker address is outside 127.20-127.29, where the bench's members try from.
import http from 'node:http';

export interface Sent {
  status: number;
  body: string;
}

/** One POST from `localAddress` on a connection of its own; status 0 when it failed. */
export function post(
  origin: string,
  path: string,
  localAddress: string,
  body: Buffer,
  type: string,
): Promise<Sent> {
  return new Promise((resolve) => {
    const request = http.request(
      new URL(path, origin),
      {
        method: 'POST',
        agent: false,
        localAddress,
        headers: { 'content-type': type, 'content-length': body.length },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
        response.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    request.on('error', () => resolve({ status: 0, body: '' }));
    request.end(body);
  });
}

export const FORM = 'application/x-www-form-urlencoded';

export function urlencoded(fields: Record<string, string>): Buffer {
  return Buffer.from(new URLSearchParams(fields).toString());
}

const BOUNDARY = '----quorvel-bench-caps';
export const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

/** A multipart body of text fields, then an optional file part. */
export function multipart(
  fields: [string, string][],
  file?: { name: string; filename: string; type: string; bytes: Buffer },
): Buffer {
  const chunks: Buffer[] = fields.map(([name, value]) =>
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ),
  );
  if (file) {
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/** A PNG whose header says 64 × 64, padded to `bytes` in all: the services read only the header. */
export function photo(bytes: number): Buffer {
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'ascii');
  header.writeUInt32BE(64, 16);
  header.writeUInt32BE(64, 20);
  header.set([8, 6, 0, 0, 0], 24);
  return Buffer.concat([header, Buffer.alloc(Math.max(0, bytes - header.length))]);
}

export function signUpFields(name: string): Record<string, string> {
  return {
    user_login: name,
    user_email: `${name}@example.es`,
    user_password: 'una-clave-larga',
    first_name: name.replace(/[._-]/g, ' '),
  };
}

type Counts = Record<string, number>;

const bump = (counts: Counts, key: string) => (counts[key] = (counts[key] ?? 0) + 1);

/**
 * `loops` loops each sending `shot(n)` for n = 0, 1, 2… (shared) until stopped, or until
 * `shots` have been sent, when the counts are printed and the process ends by itself.
 */
function flood(
  loops: number,
  shot: (n: number, counts: Counts) => Promise<void>,
  shots = Infinity,
) {
  let running = true;
  let next = 0;
  const counts: Counts = {};
  const all = Array.from({ length: loops }, async () => {
    while (running && next < shots) await shot(next++, counts);
  });
  if (shots !== Infinity) {
    void Promise.all(all).then(() => {
      process.stdout.write(`${JSON.stringify(counts)}\n`);
      process.exit(0);
    });
  }
  return {
    async stop() {
      running = false;
      await Promise.all(all);
      return counts;
    },
  };
}

const CONTACT_ADDRESSES = Array.from(
  { length: 434 },
  (_, i) => `127.10.${Math.floor(i / 250)}.${(i % 250) + 1}`,
);

/**
 * The message length of each round over the addresses: the longest the form takes, then
 * shorter ones that fill what room is left (an address stores only five, refused ones aside).
 */
const CONTACT_ROUNDS = [5000, 5000, 5000, 5000, 5000, 1000, 300, 100];

function contactFlood(origin: string) {
  const name = '€'.repeat(100);
  const shots = CONTACT_ADDRESSES.length * CONTACT_ROUNDS.length;
  return flood(
    32,
    async (n, counts) => {
      const from = CONTACT_ADDRESSES[n % CONTACT_ADDRESSES.length]!;
      const round = Math.floor(n / CONTACT_ADDRESSES.length);
      const message = '€'.repeat(CONTACT_ROUNDS[round]!);
      const email = `${String(n).padStart(8, '0')}${'v'.repeat(220)}@example.es`;
      const body = urlencoded({ name, email, message });
      const { status } = await post(origin, '/site/contacto-user/', from, body, FORM);
      bump(counts, String(status));
    },
    shots,
  );
}

function signUpFlood(origin: string) {
  // 25 from each address, more than the hour's 60 in all.
  return flood(
    6,
    async (n, counts) => {
      const from = `127.11.0.${(n % 3) + 1}`;
      const body = urlencoded(signUpFields(`flood${n}-${process.pid}`));
      const { status } = await post(origin, '/site/registro/', from, body, FORM);
      bump(counts, String(status));
    },
    75,
  );
}

const PHOTO_BYTES = 8 * 1024 * 1024 - 4096;

function uploadFlood(origin: string) {
  const bytes = photo(PHOTO_BYTES);
  return flood(12, async (n, counts) => {
    const from = `127.12.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
    const body = multipart(
      [
        ['type', 'uploadFile'],
        ['userId', String(2 + (n % 60))],
        ['photoType', n % 2 ? 'cover_photo' : 'profile_photo'],
      ],
      { name: 'image', filename: 'photo.png', type: 'image/png', bytes },
    );
    const { status, body: reply } = await post(
      origin,
      '/site/authenticate.php',
      from,
      body,
      MULTIPART,
    );
    bump(counts, String(status));
    if (reply.includes('"status":true')) {
      bump(counts, 'stored');
      counts.storedBytes = (counts.storedBytes ?? 0) + bytes.length;
    }
  });
}

function getRoleFlood(origin: string) {
  const names = ['mgarcia', 'jmartinez', 'lsanchez', 'nadie', 'cromero', 'avidal', 'otro'];
  return flood(8, async (n, counts) => {
    const body = multipart([
      ['type', 'getRole'],
      ['userName', names[n % names.length]!],
    ]);
    const { status, body: reply } = await post(
      origin,
      '/site/authenticate.php',
      '127.13.0.1',
      body,
      MULTIPART,
    );
    bump(counts, String(status));
    // A verdict tells whether the name exists: roles, or "not found".
    if (status === 200) bump(counts, 'verdicts');
    if (reply.includes('"status":true')) bump(counts, 'rolesTold');
  });
}

const MODES = {
  contact: contactFlood,
  signup: signUpFlood,
  upload: uploadFlood,
  getrole: getRoleFlood,
} as const;

if (require.main === module) {
  const mode = process.argv[3] as keyof typeof MODES;
  const run = MODES[mode](process.argv[2]!);
  process.once('SIGTERM', () => {
    void run.stop().then((counts) => {
      process.stdout.write(`${JSON.stringify(counts)}\n`);
      process.exit(0);
    });
  });
}

import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64) so the cost can be raised later
// without breaking hashes that are already in the database.
// The cost of new hashes: OWASP's minimum for scrypt (N=2^17, r=8, p=1), about 128 MiB each.
export const COST = { N: 2 ** 17, r: 8, p: 1 } as const;
/** The cost new hashes are made at: COST in the services; tests make cheaper ones. */
export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

// What a stored hash may ask for before it is refused unread: a corrupted or planted row must
// not pin the CPU or the memory for seconds. Twice today's cost leaves room to raise it once.
export const COST_CAP = { N: 2 ** 18, r: 16, p: 2, work: 2 ** 21 } as const;
const KEY_BYTES = { min: 16, max: 128 } as const;
const SALT_BYTES_RANGE = { min: 8, max: 64 } as const;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const DECIMAL = /^[1-9][0-9]{0,9}$/;

/** scrypt needs 128·N·r bytes; give it that and a little more. */
const maxmemFor = (N: number, r: number) => 128 * N * r + 16 * 1024 * 1024;

/** One scrypt computation; the services run it in their hashing pool, tools on libuv's. */
export type Scrypt = (
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
) => Promise<Buffer>;

const libuvScrypt: Scrypt = (password, salt, keylen, options) =>
  new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });

function format(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

const optionsFor = (cost: ScryptCost): ScryptOptions => ({
  N: cost.N,
  r: cost.r,
  p: cost.p,
  maxmem: maxmemFor(cost.N, cost.r),
});

/** Hash for a new password, computed by `run`. */
export async function hashWith(
  run: Scrypt,
  password: string,
  cost: ScryptCost = COST,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return format(cost, salt, await run(password, salt, KEY_LENGTH, optionsFor(cost)));
}

/** Same, on libuv's threads; for tools and tests (the services use their hashing pool). */
export const hashPassword = (password: string) => hashWith(libuvScrypt, password);

/** Same hash, blocking; for seeding and command-line tools. */
export function hashPasswordSync(password: string, cost: ScryptCost = COST): string {
  const salt = randomBytes(SALT_BYTES);
  return format(cost, salt, scryptSync(password, salt, KEY_LENGTH, optionsFor(cost)));
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function decode(text: string, range: { min: number; max: number }): Buffer | null {
  if (!BASE64.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length >= range.min && bytes.length <= range.max ? bytes : null;
}

/** The parts of a stored hash, or null when it is malformed or asks for more than the cap. */
export function parseStoredHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const numbers = parts.slice(1, 4);
  if (!numbers.every((n) => DECIMAL.test(n))) return null;
  const [N, r, p] = numbers.map(Number) as [number, number, number];
  // scrypt wants N a power of two above 1; anything else would throw inside node.
  if (N < 2 || (N & (N - 1)) !== 0) return null;
  if (N > COST_CAP.N || r > COST_CAP.r || p > COST_CAP.p || N * r * p > COST_CAP.work) {
    return null;
  }
  const salt = decode(parts[4]!, SALT_BYTES_RANGE);
  const key = decode(parts[5]!, KEY_BYTES);
  if (!salt || !key) return null;
  return { N, r, p, salt, key };
}

/** Raised by a `Scrypt` that cannot take more work now; the request is refused, not judged. */
export class HashingBusy extends Error {
  constructor() {
    super('The password hashing queue is full.');
    this.name = 'HashingBusy';
  }
}

/**
 * True when `password` matches `stored`, computed by `run`. A missing, malformed or over-cap
 * stored value never matches; nothing here throws but HashingBusy, which is no verdict.
 */
export async function verifyWith(
  run: Scrypt,
  password: string,
  stored: string | null,
): Promise<boolean> {
  const parsed = stored ? parseStoredHash(stored) : null;
  if (!parsed) return false;
  const { N, r, p, salt, key } = parsed;
  try {
    const candidate = await run(password, salt, key.length, { N, r, p, maxmem: maxmemFor(N, r) });
    return candidate.length === key.length && timingSafeEqual(candidate, key);
  } catch (err) {
    if (err instanceof HashingBusy) throw err;
    return false;
  }
}

/** Same, on libuv's threads; for tools and tests. */
export const verifyPassword = (password: string, stored: string | null) =>
  verifyWith(libuvScrypt, password, stored);

/**
 * A hash of a random text nobody knows, at today's cost: a name that belongs to no account is
 * checked against it, so that it takes as long to refuse as a wrong password of a real one.
 */
export const DUMMY_HASH =
  'scrypt$131072$8$1$IAQykf1kxcRuegl04O+IvQ==$R65jafQTMjUoif/1evYyw/qoXgwXUMW4GsaTOUZIz03UuQ1xzzPX/yKXFAHpoAkYeTLxiL4vLrdnzgozXDMrpQ==';

/** A hash made at a lower cost than `cost`, to be replaced at the member's next login. */
export function needsRehash(stored: string, cost: ScryptCost = COST): boolean {
  const parsed = parseStoredHash(stored);
  return (
    !parsed ||
    parsed.N < cost.N ||
    parsed.r < cost.r ||
    parsed.p < cost.p ||
    parsed.key.length < KEY_LENGTH
  );
}

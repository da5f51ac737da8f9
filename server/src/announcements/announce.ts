// Publishes an announcement from the command line:
//   npm run announce -- "Título" "Texto del aviso"
// It goes through the running services' admin route on this machine, at PORT (8080 unless
// told), so it lands in the very database the member's app reads, whatever DATA_DIR the
// services were started with.
import { validateAnnouncement, type NewAnnouncement } from './feed';
import { parsePort } from '../port';

const USAGE = 'Usage: npm run announce -- "title" "text"';
const START_HINT =
  'Start them with `npm start` (or `npm run services`) and run this again, with PORT set to ' +
  'their port if they are not on 8080.';

export type AnnounceResult =
  | { ok: true; id: number; announcement: NewAnnouncement; address: string }
  | { ok: false; message: string; usage?: boolean };

export interface AnnounceOptions {
  /** Where the services listen; PORT=0 lets them pick one, which this side cannot guess. */
  port: number;
  /** How long to wait for the services' answer (ms). */
  timeout?: number;
}

/** The services' own replies to a refused announcement carry a `message`. */
function messageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}

/** The command's work, minus process handling, so tests can point it at their own server. */
export async function announce(
  args: readonly string[],
  { port, timeout = 10_000 }: AnnounceOptions,
): Promise<AnnounceResult> {
  if (args.length !== 2) {
    return {
      ok: false,
      usage: true,
      message: `Expected a title and a text, got ${args.length} argument(s).`,
    };
  }
  const checked = validateAnnouncement({ title: args[0], description: args[1] });
  if (!checked.ok) return { ok: false, usage: true, message: checked.message };
  if (port === 0) {
    return {
      ok: false,
      message: 'PORT=0 names no port: give the port the services printed when they started.',
    };
  }

  const address = `http://127.0.0.1:${port}/`;
  let response: Response;
  try {
    response = await fetch(new URL('/admin/popups', address), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(checked.value),
      signal: AbortSignal.timeout(timeout),
    });
  } catch (err) {
    const code = (err as { cause?: { code?: unknown } }).cause?.code;
    if (code === 'ECONNREFUSED') {
      return {
        ok: false,
        message: `No local services are listening at ${address}.\n${START_HINT}`,
      };
    }
    const reason = (err as Error).name === 'TimeoutError' ? 'no answer in time' : String(err);
    return { ok: false, message: `Could not reach the local services at ${address}: ${reason}.` };
  }

  const body: unknown = await response.json().catch(() => undefined);
  const id = (body as { id?: unknown } | undefined)?.id;
  if (response.status === 201 && typeof id === 'number') {
    return { ok: true, id, announcement: checked.value, address };
  }
  const message = messageOf(body);
  if (message === undefined) {
    return {
      ok: false,
      message: `What answers at ${address} is not the local services (HTTP ${response.status}).\n${START_HINT}`,
    };
  }
  return { ok: false, message: `The local services refused it: ${message}` };
}

/** What the command prints once the services have taken the announcement. */
export function publishedText(result: Extract<AnnounceResult, { ok: true }>): string {
  const { id, announcement, address } = result;
  return `Published announcement ${id} on ${address}\n  ${announcement.title}\n  ${announcement.description}\n`;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  let port: number;
  try {
    port = parsePort(process.env.PORT);
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    return 2;
  }
  const result = await announce(args, { port });
  if (!result.ok) {
    process.stderr.write(`${result.message}\n${result.usage ? `${USAGE}\n` : ''}`);
    return result.usage ? 2 : 1;
  }
  process.stdout.write(publishedText(result));
  return 0;
}

if (require.main === module) {
  main().then((code) => {
    process.exitCode = code;
  });
}

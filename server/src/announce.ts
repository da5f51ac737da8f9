// Publishes an announcement from the command line:
//   npm run announce -- "Título" "Texto del aviso"
// It writes straight into the database file the server uses (WAL lets both have it open), so
// the app's feed shows it on its next fetch.
import { insertAnnouncement, validateAnnouncement } from './announcements';
import { openDatabase } from './db';
import { defaultDbFile } from './paths';

const USAGE = 'Usage: npm run announce -- "title" "text"';

export type AnnounceResult = { ok: true; id: number } | { ok: false; message: string };

/** The command's work, minus process handling, so tests can call it with their own file. */
export function announce(args: readonly string[], dbFile: string): AnnounceResult {
  if (args.length !== 2) {
    return { ok: false, message: `Expected a title and a text, got ${args.length} argument(s).` };
  }
  const checked = validateAnnouncement({ title: args[0], description: args[1] });
  if (!checked.ok) return checked;

  // A command waits for the server's writes, which are short, rather than fail at once.
  const db = openDatabase(dbFile, { busyTimeoutMs: 5000 });
  try {
    return { ok: true, id: insertAnnouncement(db, checked.value) };
  } finally {
    db.close();
  }
}

function main(): number {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const dbFile = defaultDbFile();
  try {
    const result = announce(args, dbFile);
    if (!result.ok) {
      process.stderr.write(`${result.message}\n${USAGE}\n`);
      return 2;
    }
    process.stdout.write(`${result.id}\n`);
    return 0;
  } catch (err) {
    process.stderr.write(`Could not publish to ${dbFile}: ${(err as Error).message}\n`);
    return 1;
  }
}

if (require.main === module) {
  process.exitCode = main();
}

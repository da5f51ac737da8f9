// The services' database: its file, schema and migrations (db.ts), the demo rows it starts with
// (seed.ts), the members and how their names are compared (members.ts, caseFold.ts,
// identityKeys.ts). Each service reads and writes its own tables through it.

export { openDatabase, type Db, type DiskProbe } from './db';

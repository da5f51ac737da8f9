// The local services as one Fastify server: the guard of every request first (guard/), then the
// web app (web/), the site and its pages (site/), the account endpoint (account/), the
// announcements feed (announcements/), the exam platform (exams/) and the directory
// (directory/), each a plugin under its prefix, over one database (data/) and one clock.
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import account from './account';
import admin from './announcements/admin';
import directory from './directory';
import { openDatabase, type Db, type DiskProbe } from './data';
import exams from './exams';
import {
  BodyBudget,
  DEFAULT_BODY_PACE,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_GUARD_LIMITS,
  limitConnections,
  type BodyPace,
  type ConnectionLimits,
  DiskReserve,
  hostName,
  makeBadUrlHandler,
  normalOrigin,
  PasswordGuard,
  LimitStore,
  PasswordHasher,
  registerSecurity,
  requestForLog,
  type GuardLimits,
  type HasherInternals,
  type HashingOptions,
} from './guard';
import { makeErrorHandler, notFoundHandler } from './replies';
import { SYSTEM_CLOCK, type Clock } from './clock';
import { defaultDataDir, defaultDbFile, defaultWebRoot } from './paths';
import popups from './announcements';
import site, { type ContactLimits } from './site';
import { PhotoStore, photoRoutes, temporaryUploadsDir, UploadSlots } from './account/uploads';
import { isAppNavigation, registerWebApp, sendAppShell } from './web';

declare module 'fastify' {
  interface FastifyInstance {
    /** The services' database, shared by every plugin and closed with the server. */
    db: Db;
    /** The services' password hashing, in a worker pool of its own. */
    passwords: PasswordHasher;
    /** The one guard of every check of a member's password. */
    guard: PasswordGuard;
    /** Limits of the guard, also the per-client limit of sign-ups. */
    passwordLimits: GuardLimits;
    /** Stops the writes anyone can make while the disk is nearly full. */
    diskReserve: DiskReserve;
    /** What every time window of the services reads; the system's unless a test gives one. */
    clock: Clock;
    /** The memory the request bodies under way may hold, all together. */
    bodyBudget: BodyBudget;
    /** The slowest a body may arrive before it is cut. */
    bodyPace: BodyPace;
    /** Where the limits keep their counts, so that a restart forgets none. */
    limitStore: LimitStore;
    /**
     * The origin addresses in replies are built from: PUBLIC_ORIGIN when given, else the
     * loopback address the server listens at. Never the request's `Host`, which anyone writes.
     */
    ownOrigin(): string;
  }
}

export interface ServerOptions {
  /** Database file, or ':memory:' for tests. Defaults to <DATA_DIR>/quorvel.sqlite. */
  dbFile?: string;
  /** Folder with the web build. Defaults to WEB_ROOT or <repo>/dist. */
  webRoot?: string;
  /** Log requests (as JSON lines on stderr, so stdout stays quiet). */
  logger?: boolean;
  /** Largest request body in bytes; forms and JSON never need more than the default 1 MiB. */
  bodyLimit?: number;
  /**
   * Origins allowed to read replies from another origin: only Expo's dev server during
   * `npm run dev`, which serves the app from its own port. Empty (the default) allows none.
   */
  devOrigins?: readonly string[];
  /** The exam platform's provisioning token (WEBAPP_TOKEN); the local placeholder by default. */
  examProvisioningToken?: string;
  /** Where request log lines go when `logger` is on; stderr by default. */
  logStream?: NodeJS.WritableStream;
  /** Longest time a client may take to send a whole request, headers and body (ms). */
  requestTimeout?: number;
  /**
   * Folder of the members' uploaded photos. Defaults to <DATA_DIR>/uploads, or to a fresh temp
   * folder (removed at close) when the database lives in memory.
   */
  uploadsDir?: string;
  /**
   * Host names the services are reached by besides loopback ones and the address a request
   * arrives at (PUBLIC_HOST): state-changing requests for any other name are refused.
   */
  publicHosts?: readonly string[];
  /**
   * The origin the services are published at (PUBLIC_ORIGIN), when it is not the loopback
   * address they listen at: addresses in replies (the directory's documents) are built from it,
   * and its host name is one of the services' own.
   */
  publicOrigin?: string;
  /**
   * The service addresses the web build was made with, where they are not this server: its
   * pages may load from and talk to them (content security policy).
   */
  serviceOrigins?: readonly string[];
  /** Failed password checks allowed per account and per client; defaults in guard/passwordGuard.ts. */
  passwordLimits?: GuardLimits;
  /**
   * Size of the password hashing pool and its queue, and the cost of new hashes (the demo
   * members' too); defaults in guard/hashing.ts.
   */
  hashing?: HashingOptions;
  /** Stand-ins for the hashing threads, for a test that must hold a hash (guard/hashing.ts). */
  hashingInternals?: HasherInternals;
  /**
   * Free disk space below which writes that anyone can make stop, leaving it to logins and
   * members' own writes; DEFAULT_DISK_RESERVE_BYTES (guard/publicWrites.ts) unless told.
   */
  diskReserveBytes?: number;
  /** How free space is measured (statfs of the data and photo folders unless told). */
  disk?: Pick<DiskProbe, 'freeBytes'>;
  /** Limits of the contact forms; defaults in site/contact.ts. */
  contactLimits?: Partial<ContactLimits>;
  /** Sign-ups from all clients together within an hour; defaults in site/signUp.ts. */
  signUpsPerHour?: number;
  /** The bounds of uploads under way, per client and in all; those of account/uploads.ts by default. */
  uploads?: UploadSlots;
  /** Open connections per peer address and in all; DEFAULT_CONNECTION_LIMITS unless told. */
  connections?: Partial<ConnectionLimits>;
  /** Bytes the request bodies under way may hold together; DEFAULT_BODY_BUDGET unless told. */
  bodyBudgetBytes?: number;
  /** The slowest pace of a body before it is cut; DEFAULT_BODY_PACE unless told. */
  bodyPace?: BodyPace;
  /** Longest time a client may take to send a request's headers (ms). */
  headersTimeout?: number;
  /** Photos one member's account may be sent within an hour; account/index.ts's bound by default. */
  memberUploadsPerHour?: number;
  /**
   * The clock of every time window (the guard's locks and backoff, quotas, token idleness); the
   * system's by default. Tests move it instead of waiting.
   */
  clock?: Partial<Clock>;
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/**
 * A client that trickles its request in (a byte every few seconds) would hold a connection, and
 * its parser, for as long as it likes: every request must have arrived in full by then.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
/**
 * Headers are a few hundred bytes: ten seconds is plenty on any network. An idle socket that
 * never sends a request is closed then too.
 */
export const HEADERS_TIMEOUT_MS = 10_000;
/** An idle kept-alive connection is closed after this; browsers reconnect at once. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;

/** A page with nothing in it: the answer at a service root that has no page of its own. */
const EMPTY_PAGE =
  '<!doctype html>\n<html lang="es"><head><meta charset="utf-8"><title>Quorvel</title></head><body></body></html>\n';

/** The loopback origin the server listens at; before it listens (tests' inject), localhost's. */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address !== 'object') return 'http://localhost';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** Builds the whole local service without listening; call `listen` or `inject` on the result. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  // Compared with `Origin` as browsers write it, so "http://localhost:8081/" matches too.
  const devOriginList = (options.devOrigins ?? []).map((entry) => {
    const origin = normalOrigin(entry);
    if (!origin) throw new Error(`DEV_ORIGINS: "${entry}" is not an http or https origin.`);
    return origin;
  });
  const webRoot = options.webRoot ?? defaultWebRoot();
  const dbFile = options.dbFile ?? defaultDbFile();
  const db = openDatabase(dbFile, { seedCost: options.hashing?.cost });
  const temporaryUploads = !options.uploadsDir && dbFile === ':memory:';
  const uploadsDir =
    options.uploadsDir ??
    (temporaryUploads
      ? temporaryUploadsDir()
      : path.join(
          options.dbFile ? path.dirname(path.resolve(dbFile)) : defaultDataDir(),
          'uploads',
        ));

  const requestTimeout = options.requestTimeout ?? REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(options.headersTimeout ?? HEADERS_TIMEOUT_MS, requestTimeout);
  // During `npm run dev` the app, and so the pages' frames, come from the dev server's origin.
  const contentPolicy = {
    serviceOrigins: options.serviceOrigins,
    frameAncestors: devOriginList,
  };
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          stream: options.logStream ?? process.stderr,
          serializers: { req: requestForLog },
        }
      : false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    // Nothing sits in front of this server; the socket's address is the peer.
    trustProxy: false,
    // Don't keep a browser's idle connection open forever after `close()`.
    forceCloseConnections: 'idle',
    requestTimeout,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // Node 20 enforces the timeouts only when the server is created with them (Fastify sets
    // them afterwards), and looks for overdue requests at the checking interval (30 s unless
    // told). Neither is reset by a byte arriving: a trickle cannot stretch them.
    http: {
      requestTimeout,
      headersTimeout,
      connectionsCheckingInterval: Math.min(1000, requestTimeout, headersTimeout),
    },
    frameworkErrors: makeBadUrlHandler(contentPolicy),
  });

  try {
    // No route takes a body type it was not made for: each plugin adds the parsers of its own
    // routes (urlencoded for the site's forms, multipart for the account endpoint and the exam
    // platform, bounded JSON for the maintenance routes), and any other body is refused with 415
    // before a byte of it is read.
    app.removeAllContentTypeParsers();
    app.decorate('db', db);
    const passwords = new PasswordHasher(options.hashing, options.hashingInternals);
    const passwordLimits = options.passwordLimits ?? DEFAULT_GUARD_LIMITS;
    app.decorate('passwords', passwords);
    app.decorate('passwordLimits', passwordLimits);
    const dataFolders = dbFile === ':memory:' ? [] : [path.dirname(path.resolve(dbFile))];
    app.decorate(
      'diskReserve',
      new DiskReserve([...dataFolders, uploadsDir], options.diskReserveBytes, options.disk),
    );
    const clock: Clock = { ...SYSTEM_CLOCK, ...options.clock };
    app.decorate('clock', clock);
    app.decorate('bodyBudget', new BodyBudget(options.bodyBudgetBytes));
    app.decorate('bodyPace', options.bodyPace ?? DEFAULT_BODY_PACE);
    limitConnections(app.server, { ...DEFAULT_CONNECTION_LIMITS, ...options.connections });
    const limitStore = new LimitStore(db);
    app.decorate('limitStore', limitStore);
    app.decorate('guard', new PasswordGuard(passwords, passwordLimits, clock, limitStore));
    app.addHook('onClose', async () => {
      await passwords.close();
      db.close();
      if (temporaryUploads) fs.rmSync(uploadsDir, { recursive: true, force: true });
    });
    const devOrigins = new Set(devOriginList);
    // Security headers and the same-origin rule for state-changing requests, for every route.
    const publicOrigin = options.publicOrigin?.trim()
      ? normalOrigin(options.publicOrigin)
      : undefined;
    if (options.publicOrigin?.trim() && !publicOrigin) {
      throw new Error(`PUBLIC_ORIGIN: "${options.publicOrigin}" is not an http or https origin.`);
    }
    app.decorate('ownOrigin', () => publicOrigin ?? listeningOrigin(app));
    const publicHosts = new Set(
      [
        ...(options.publicHosts ?? []),
        ...(publicOrigin ? [new URL(publicOrigin).host] : []),
      ].flatMap((host) => hostName(host.trim()) ?? []),
    );
    await registerSecurity(app, { devOrigins, publicHosts, contentPolicy });
    // Replies only: no client of ours compresses what it sends, and a compressed body would be
    // one more decoder in front of every parser.
    app.addHook('onRoute', (route) => {
      route.decompress ??= false;
    });
    // Pages and JSON replies over a kilobyte; the web build's files come compressed already.
    await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
    app.addHook('onSend', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin && devOrigins.has(origin)) {
        reply.header('access-control-allow-origin', origin);
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${String(vary)}, Origin` : 'Origin');
      }
    });

    // A refusal made before the body was read (a body type the route does not take, a limit,
    // no room for an upload) leaves the rest of that body on its way. Reading it only to drop
    // it would cost the services what the refusal spared them, so the connection is closed once
    // the answer is out.
    app.addHook('onSend', async (request, reply) => {
      if (reply.statusCode >= 400 && request.raw.complete === false) {
        reply.header('connection', 'close');
      }
    });

    app.setErrorHandler(makeErrorHandler({ logging: options.logger === true }));
    app.setNotFoundHandler((request, reply) =>
      isAppNavigation(request)
        ? sendAppShell(request, reply, webRoot)
        : notFoundHandler(request, reply),
    );

    await registerWebApp(app, { webRoot });
    await app.register(site, {
      prefix: '/site',
      contactLimits: options.contactLimits,
      signUpsPerHour: options.signUpsPerHour,
    });
    const photos = new PhotoStore(uploadsDir);
    photos.sweep(db);
    await app.register(account, {
      prefix: '/site',
      photos,
      uploads: options.uploads ?? new UploadSlots(),
      memberUploadsPerHour: options.memberUploadsPerHour,
    });
    await app.register(photoRoutes, { prefix: '/site', store: photos });
    await app.register(popups, { prefix: '/popups' });
    await app.register(admin, { prefix: '/admin' });
    await app.register(exams, {
      prefix: '/exams',
      provisioningToken: options.examProvisioningToken,
      frameAncestors: options.devOrigins,
    });
    await app.register(directory, { prefix: '/directory' });
    // The app's logout on the web learns the cookies set under each service's path by opening
    // the service's root in a hidden frame: a document shows only the cookies of its own path.
    // Services with no page there answer with an empty page of their own, so the frame loads
    // at once, readable, and the browser logs no failure; an empty 204 would leave the frame
    // on its blank document, and the logout would wait out its timer for each one.
    for (const prefix of ['/directory', '/exams', '/popups']) {
      app.get(`${prefix}/`, (_request, reply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(EMPTY_PAGE),
      );
    }
  } catch (err) {
    db.close();
    if (temporaryUploads) fs.rmSync(uploadsDir, { recursive: true, force: true });
    throw err;
  }

  return app;
}

import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Clock } from '../clock';

// What one client can hold of the services: its connections, and the bodies in memory all
// clients together. A client that opens thousands of sockets, or sends bodies it never ends,
// would otherwise hold the memory and the file descriptors every member needs.

export interface ConnectionLimits {
  /** Open connections per peer address; more are closed as they arrive. */
  perAddress: number;
  /**
   * Connections past the caps held at once (below); more are closed at once. There is no cap on
   * all connections together: it would be one more thing an attacker fills to keep members out.
   */
  maxHeld: number;
  /**
   * How long a connection past the per-address cap is held, unread, before it is closed: closed
   * at once, a client that reconnects on every close would make a flood of connections of it,
   * each an accept and a close.
   */
  heldMs: number;
}

/**
 * The process's open-file limit (Linux tells it in /proc); 1,024, the usual default, elsewhere.
 * Held connections take at most half of it, leaving the rest to members and files.
 */
function openFileLimit(): number {
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    return soft ? Number(soft) : 1024;
  } catch {
    return 1024;
  }
}

/**
 * A browser opens six connections to a host; 64 leave room for a network's few members behind
 * one address and for tools.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 64,
  maxHeld: Math.floor(openFileLimit() / 2),
  heldMs: 5000,
};

/** Closes every connection past the limits as soon as it is accepted. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  let held = 0;
  const turnAway = (socket: Socket) => {
    if (held >= limits.maxHeld || limits.heldMs <= 0) {
      socket.destroy();
      return;
    }
    held++;
    socket.pause();
    socket.once('close', () => held--);
    setTimeout(() => socket.destroy(), limits.heldMs).unref();
  };
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      turnAway(socket);
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Raised when the bodies in flight already hold the budget: 503, try again in a second. */
export class BodiesBusy extends Error {
  readonly statusCode = 503;
  readonly code = 'QUORVEL_BODIES_BUSY';
  constructor() {
    super('Too many request bodies are being received.');
  }
}

/**
 * Bytes the request bodies under way may hold, all together. A multipart body reserves what it
 * may come to hold (its declared length, or its limit) before a byte of it is read, text
 * fields as much as files, and gives it back when it is over.
 */
export class BodyBudget {
  private held = 0;
  constructor(readonly bytes = DEFAULT_BODY_BUDGET) {}

  get reserved(): number {
    return this.held;
  }

  /** Reserves `bytes`; gives the function that hands them back (once), or null when full. */
  take(bytes: number): (() => void) | null {
    if (this.held + bytes > this.bytes) return null;
    this.held += bytes;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.held -= bytes;
    };
  }
}

/** Room for eleven photos on their way and the text of many forms beside them. */
export const DEFAULT_BODY_BUDGET = 96 * 1024 * 1024;

/**
 * The slowest a body may arrive once its grace is over: a photo of 8 MB at this rate takes
 * about 4 minutes, far past the request's 30 s, so no real client comes near it; a client that
 * stalls after its headers is cut within seconds instead of holding its reservation for the
 * whole request timeout.
 */
export interface BodyPace {
  /** Bytes a second, on average since the body began. */
  minRate: number;
  /** How long a body may take before its rate is judged. */
  graceMs: number;
}

export const DEFAULT_BODY_PACE: BodyPace = { minRate: 32 * 1024, graceMs: 2000 };

/** True when `received` bytes since `startedAt` fall below the pace. */
export function belowPace(
  pace: BodyPace,
  clock: Pick<Clock, 'now'>,
  startedAt: number,
  received: number,
): boolean {
  const elapsed = clock.now() - startedAt;
  return elapsed > pace.graceMs && received < (pace.minRate * (elapsed - pace.graceMs)) / 1000;
}

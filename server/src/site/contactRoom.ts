// The contact store's room is shared by everyone, and nothing ever drops a stored message: a
// flood that filled it would shut every contact form until someone removes messages by hand.
// So the room is shared out by network. A network that already has messages waiting may add one
// only while it would then hold no more than a share (1/64 by default) of the room still free
// after it: the heavier a network is, the sooner it is refused, and what is left stays for the
// networks that have written little or nothing. A network with nothing stored is refused only
// when the message does not fit at all. Each network that fills its share takes 1/65 of what
// is free, so a flood needs hundreds of networks to bring the store near full.

/** The part of the free room that one network may hold, as a divisor. */
export const DEFAULT_NETWORK_SHARES = 64;

export type RoomVerdict = 'fits' | 'full' | 'network';

export class ContactRoom {
  private used: number;
  private readonly held = new Map<string, number>();

  constructor(
    readonly capacity: number,
    /** Bytes already stored, by network; messages of unknown origin under none. */
    stored: Iterable<[network: string | null, bytes: number]> = [],
    readonly shares: number = DEFAULT_NETWORK_SHARES,
  ) {
    this.used = 0;
    for (const [network, bytes] of stored) {
      this.used += bytes;
      if (network !== null) this.held.set(network, (this.held.get(network) ?? 0) + bytes);
    }
  }

  /** Whether `bytes` more from `network` may be stored now. */
  admits(network: string, bytes: number): RoomVerdict {
    if (this.used + bytes > this.capacity) return 'full';
    const held = this.held.get(network) ?? 0;
    if (held > 0 && (held + bytes) * this.shares > this.capacity - this.used - bytes) {
      return 'network';
    }
    return 'fits';
  }

  /** A message of `bytes` from `network` was stored. */
  add(network: string, bytes: number): void {
    this.used += bytes;
    this.held.set(network, (this.held.get(network) ?? 0) + bytes);
  }

  get usedBytes(): number {
    return this.used;
  }
}

import { isIPv4, isIPv6 } from 'node:net';
import { ClientQuota } from './passwordGuard';
import type { Persisted } from './limitStore';

// Someone who wants to reach a limit that is shared by everyone (the hour's sign-ups, the
// contact store) rents addresses by the block: a provider hands out a /24 of IPv4 or a /64 of
// IPv6 to one customer. Quotas that also count by these blocks make such a person one network,
// however many addresses they rotate through, while real members, spread over many networks,
// keep their room.

/** The IPv4 block a provider hands to one customer, as a prefix length. */
export const IPV4_NETWORK_BITS = 24;
/** The IPv6 block of one customer (one site), as a prefix length. */
export const IPV6_NETWORK_BITS = 64;
/**
 * A network's quota against one address's, where a limit gives only the address's: room for a
 * few people behind one office or campus connection while one of them is stopped.
 */
export const NETWORK_FACTOR = 2;

/** The eight 16-bit groups of an IPv6 address, an embedded IPv4 tail included. */
function ipv6Groups(address: string): number[] {
  let text = address;
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail[1]!.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  if (rest === undefined) return front;
  const back = parse(rest);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The network an address belongs to, as a key: "203.0.113.0/24", "2001:db8:1:2::/64". An IPv4
 * address written as IPv6 ("::ffff:203.0.113.7") is the IPv4 one. Anything that is not an
 * address is its own network.
 */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const v4 = mapped ? mapped[1]! : address;
  if (isIPv4(v4)) {
    const [a, b, c] = v4.split('.').map(Number);
    return `${a}.${b}.${c}.0/${IPV4_NETWORK_BITS}`;
  }
  // A zone ("fe80::1%eth0") names the interface, not the network.
  const bare = address.replace(/%.*$/, '');
  if (isIPv6(bare)) {
    const groups = ipv6Groups(bare).slice(0, IPV6_NETWORK_BITS / 16);
    return `${groups.map((g) => g.toString(16)).join(':')}::/${IPV6_NETWORK_BITS}`;
  }
  return address;
}

/**
 * A quota counted per address and per network at once: an attempt goes on only while both have
 * room, and then counts in both. The network's is the larger, so that the people behind one
 * office or campus connection keep theirs while one of them is stopped.
 */
export class NetworkQuota {
  private readonly byAddress: ClientQuota;
  private readonly byNetwork: ClientQuota;

  constructor(
    perAddress: number,
    perNetwork: number,
    windowMs: number,
    now: () => number = Date.now,
    /** Keeps both counts across restarts, under the name and its two suffixes. */
    persisted?: Persisted,
  ) {
    const as = (suffix: string) =>
      persisted && { ...persisted, name: `${persisted.name}:${suffix}` };
    this.byAddress = new ClientQuota(perAddress, windowMs, now, as('address'));
    this.byNetwork = new ClientQuota(perNetwork, windowMs, now, as('network'));
  }

  /** Takes one attempt of `address`; null when it may go on, else the seconds to wait. */
  take(address: string): number | null {
    const wait = this.peek(address);
    if (wait !== null) return wait;
    this.byAddress.take(address);
    this.byNetwork.take(networkOf(address));
    return null;
  }

  /** What `take` would answer now, without taking anything. */
  peek(address: string): number | null {
    const waits = [this.byAddress.peek(address), this.byNetwork.peek(networkOf(address))];
    const refused = waits.filter((wait): wait is number => wait !== null);
    return refused.length > 0 ? Math.max(...refused) : null;
  }
}

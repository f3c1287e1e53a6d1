// Caps of the row-change feeds, so one person or one client address cannot spend the process's
// memory and delivery time (sockets, subscriptions), plus a memory budget for all of them.
import type { FeedLimits } from '../config.ts';

/**
 * Estimated resident bytes per item, measured with bench/feed-memory.ts: a socket with its
 * buffers, a joined channel (with its token and claims), a subscription handle, a shared feed
 * with its index entries, a remembered row key.
 */
export const COST = { socket: 20 * 1024, channel: 24 * 1024, binding: 600, feed: 2400, seen: 150 };

export class FeedLimiter {
  private perClient = new Map<string, number>();
  /** person → their sockets with a channel joined, each with its subscription count */
  private perPerson = new Map<string, Map<object, number>>();
  private sockets = 0;
  private channels = 0;

  constructor(
    readonly limits: FeedLimits,
    private sizes: () => { bindings: number; feeds: number; seen: number },
  ) {}

  /** Who a join counts against: the token's subject, or the client address without one. */
  static person(sub: string | undefined, clientAddress: string): string {
    return sub ? `sub:${sub}` : `client:${clientAddress}`;
  }

  estimatedBytes(): number {
    const s = this.sizes();
    return this.sockets * COST.socket + this.channels * COST.channel + s.bindings * COST.binding + s.feeds * COST.feed + s.seen * COST.seen;
  }

  private overBudget(extraBytes: number): boolean {
    return this.estimatedBytes() + extraBytes > this.limits.memoryMb * 1024 * 1024;
  }

  /** A new socket from a client address; an error text when it is refused. */
  openSocket(clientAddress: string): string | undefined {
    const n = this.perClient.get(clientAddress) ?? 0;
    if (n >= this.limits.socketsPerClient) return `too many feed connections from this address (at most ${this.limits.socketsPerClient})`;
    if (this.overBudget(COST.socket)) return 'the service is at its feed capacity; try again shortly';
    this.perClient.set(clientAddress, n + 1);
    this.sockets++;
  }

  closeSocket(clientAddress: string) {
    const n = (this.perClient.get(clientAddress) ?? 1) - 1;
    if (n > 0) this.perClient.set(clientAddress, n);
    else this.perClient.delete(clientAddress);
    this.sockets--;
  }

  /**
   * Whether `socket` may hold `bindings` more subscriptions for `person`; an error text when not.
   * Nothing is counted until attach().
   */
  checkJoin(person: string, socket: object, bindings: number): string | undefined {
    const mine = this.perPerson.get(person);
    // Without a token the sockets of one address are capped at the upgrade already (many people
    // may share an address behind a carrier's NAT).
    const capSockets = person.startsWith('sub:');
    if (capSockets && !mine?.has(socket) && (mine?.size ?? 0) >= this.limits.socketsPerPerson) {
      return `too many feed connections for this person (at most ${this.limits.socketsPerPerson})`;
    }
    let total = 0;
    for (const n of mine?.values() ?? []) total += n;
    if (total + bindings > this.limits.bindingsPerPerson) return `too many subscriptions for this person (at most ${this.limits.bindingsPerPerson})`;
    if (this.overBudget(COST.channel + bindings * (COST.binding + COST.feed))) return 'the service is at its feed capacity; try again shortly';
  }

  attach(person: string, socket: object, bindings: number) {
    this.channels++;
    let mine = this.perPerson.get(person);
    if (!mine) this.perPerson.set(person, (mine = new Map<object, number>()));
    mine.set(socket, (mine.get(socket) ?? 0) + bindings);
  }

  detach(person: string, socket: object, bindings: number) {
    this.channels--;
    const mine = this.perPerson.get(person);
    if (!mine) return;
    const n = (mine.get(socket) ?? 0) - bindings;
    if (n > 0) mine.set(socket, n);
    else mine.delete(socket);
    if (mine.size === 0) this.perPerson.delete(person);
  }
}

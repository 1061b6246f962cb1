// Guessing the console password: wrong passwords make their address wait, longer each time, and
// once many arrive from anywhere, every address that got one wrong waits from its first; an
// address that got none wrong is never kept waiting, so the advisor with the right password
// always gets in from a clean address, whatever others try.
import { addressKey } from '../addresses';

export interface SignInLimits {
  /** Wrong passwords an address may give before it must wait. */
  freeTries: number;
  /** Wrong passwords from all addresses together before any address that gave one must wait. */
  accountTries: number;
  /** Wrong passwords older than this are forgotten. */
  windowMs: number;
  /** The first wait; each further wrong password doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
}

interface AddressRecord {
  failures: number;
  lastFailure: number;
  waitUntil: number;
}

export class SignInGuard {
  private readonly addresses = new Map<string, AddressRecord>();
  private accountFailures: number[] = [];

  constructor(
    private readonly limits: SignInLimits,
    private readonly maxAddresses = 10_000,
  ) {}

  /** How long (ms) the address must still wait before its password is checked; 0: check it now. */
  waitFor(address: string, now: number): number {
    const record = this.current(addressKey(address), now);
    return record ? Math.max(0, record.waitUntil - now) : 0;
  }

  /** A wrong password from the address: it, and the whole account, count one more. */
  failed(address: string, now: number): void {
    const key = addressKey(address);
    const record = this.current(key, now) ?? { failures: 0, lastFailure: now, waitUntil: 0 };
    record.failures += 1;
    record.lastFailure = now;
    // The latest few are enough to tell whether more than `accountTries` fall in the window.
    this.accountFailures = this.accountFailures
      .slice(-this.limits.accountTries)
      .filter((at) => now - at < this.limits.windowMs);
    this.accountFailures.push(now);
    // Under attack from many places, an address gets no free tries beyond its first.
    const free = this.accountFailures.length > this.limits.accountTries ? 0 : this.limits.freeTries;
    const over = record.failures - free;
    if (over > 0)
      record.waitUntil =
        now + Math.min(this.limits.maxDelayMs, this.limits.firstDelayMs * 2 ** (over - 1));
    this.addresses.delete(key);
    if (this.addresses.size >= this.maxAddresses) this.forgetOldest();
    this.addresses.set(key, record);
  }

  /** The right password from the address: its wrong ones are forgotten. */
  succeeded(address: string): void {
    this.addresses.delete(addressKey(address));
  }

  private current(key: string, now: number): AddressRecord | undefined {
    const record = this.addresses.get(key);
    if (!record) return undefined;
    if (now - record.lastFailure >= this.limits.windowMs && record.waitUntil <= now) {
      this.addresses.delete(key);
      return undefined;
    }
    return record;
  }

  private forgetOldest(): void {
    // Insertion order is the order of the latest failure: the longest quiet go first.
    let drop = Math.ceil(this.maxAddresses / 10);
    for (const key of this.addresses.keys()) {
      if (drop-- <= 0) break;
      this.addresses.delete(key);
    }
  }
}

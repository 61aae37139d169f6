// Limits on guessing: failed checks of a password or a code lock their
// source for a growing time, one-time codes may be asked for only so often.
// The counts of real accounts (and of their devices and sessions) are kept
// whatever else comes, so no flood can push a lock out; the counts of names
// that are no account are capped, oldest dropped first, so a flood of
// made-up names cannot grow memory.

export interface FailureLimit {
  /** Failures that may follow one another before the key is locked. */
  maxFailures: number;
  /** The first lock; each further failure doubles it, up to maxLockMs. */
  lockMs: number;
  maxLockMs: number;
}

export interface RequestLimit {
  max: number;
  windowMs: number;
}

export interface SignInLimits {
  /** Wrong passwords per account (sign-in and password change alike). */
  password: FailureLimit;
  /** Wrong one-time codes per account, whatever code was issued meanwhile. */
  otp: FailureLimit;
  /** One-time code requests per account: every window must hold at most max. */
  otpRequests: RequestLimit[];
  /** Sign-in requests (all three routes) per client address. */
  perAddress: RequestLimit;
  /** scrypt derivations running at once; the thread pool keeps the rest. */
  hashConcurrency: number;
  /** Derivations waiting for a turn before sign-ins are turned away. */
  hashQueue: number;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: SignInLimits = {
  password: { maxFailures: 5, lockMs: 30_000, maxLockMs: 15 * MINUTE },
  otp: { maxFailures: 5, lockMs: 15 * MINUTE, maxLockMs: 60 * MINUTE },
  otpRequests: [
    { max: 1, windowMs: 30_000 },
    { max: 5, windowMs: 60 * MINUTE },
  ],
  perAddress: { max: 30, windowMs: MINUTE },
  hashConcurrency: 2,
  hashQueue: 32,
};

/** Keys of names that are no account kept per map; the oldest go first. */
const MAX_KEYS = 10_000;

export type Clock = () => number;

interface FailureEntry {
  /** Failures in a row since the last success. */
  failures: number;
  /** Checks started and not yet settled: each may still be a failure. */
  pending: number;
  lockedUntil: number;
}

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_KEYS) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
}

/**
 * Entries in two maps: those of real accounts, never dropped (there are as
 * many as accounts, devices and sessions), and the rest, capped.
 */
class Counts<V> {
  private accounts = new Map<string, V>();
  private others = new Map<string, V>();

  get(key: string): V | undefined {
    return this.accounts.get(key) ?? this.others.get(key);
  }

  set(key: string, value: V, account: boolean): void {
    // Another spelling of an account's name counts with the account.
    if (account || this.accounts.has(key)) {
      this.others.delete(key);
      this.accounts.set(key, value);
    } else {
      remember(this.others, key, value);
    }
  }

  delete(key: string): void {
    this.accounts.delete(key);
    this.others.delete(key);
  }

  clear(): void {
    this.accounts.clear();
    this.others.clear();
  }
}

/** One check that holds its place in the count until it is settled. */
export interface Attempt {
  /** 0 when the check may run; else ms to wait, and nothing was reserved. */
  readonly waitMs: number;
  succeed(): void;
  /** Returns the lock the failure causes in ms (0 for none). */
  fail(): number;
  /** Neither: the check did not happen (the server was busy, say). */
  release(): void;
}

/**
 * Counts consecutive failures per key until a success; refuses every attempt
 * while the key is locked. A check is counted as a failure from the moment it
 * starts, so checks run in parallel cannot pass the limit.
 */
export class FailureThrottle {
  private entries = new Counts<FailureEntry>();

  constructor(
    private readonly limit: FailureLimit,
    private readonly now: Clock,
  ) {}

  private lockAfter(failures: number): number {
    const over = failures - this.limit.maxFailures;
    return over < 0
      ? 0
      : Math.min(this.limit.maxLockMs, this.limit.lockMs * 2 ** over);
  }

  private entry(key: string, account: boolean): FailureEntry {
    const entry = this.entries.get(key) ?? {
      failures: 0,
      pending: 0,
      lockedUntil: 0,
    };
    this.entries.set(key, entry, account);
    return entry;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  lockedFor(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const locked = Math.max(0, entry.lockedUntil - this.now());
    if (locked > 0) return locked;
    const { failures, pending } = entry;
    // Past the limit, one check at a time, each able to lock again.
    const allowed = Math.max(1, this.limit.maxFailures - failures);
    return pending >= allowed
      ? Math.max(1000, this.lockAfter(failures + pending))
      : 0;
  }

  /**
   * Reserves a check; its outcome is reported through the attempt. `account`
   * says the key belongs to a real account, whose count is never dropped.
   * A refused attempt adds no key.
   */
  reserve(key: string, account = false): Attempt {
    const waitMs = this.lockedFor(key);
    let open = waitMs === 0;
    if (open) this.entry(key, account).pending++;
    const settle = (failed: boolean | undefined): number => {
      if (!open) return 0;
      open = false;
      const entry = this.entry(key, account);
      entry.pending = Math.max(0, entry.pending - 1);
      const empty = entry.failures === 0 && entry.lockedUntil === 0;
      if (failed === undefined) {
        // A check that never ran leaves no trace of a key that had none.
        if (empty && entry.pending === 0) this.entries.delete(key);
        return 0;
      }
      if (!failed) {
        entry.failures = 0;
        entry.lockedUntil = 0;
        if (entry.pending === 0) this.entries.delete(key);
        return 0;
      }
      entry.failures++;
      const lockMs = this.lockAfter(entry.failures);
      if (lockMs > 0)
        entry.lockedUntil = Math.max(entry.lockedUntil, this.now() + lockMs);
      return lockMs;
    };
    return {
      waitMs,
      succeed: () => void settle(false),
      fail: () => settle(true),
      release: () => void settle(undefined),
    };
  }

  /** Records a failure at once; returns the lock it causes in ms. */
  fail(key: string, account = false): number {
    return this.reserve(key, account).fail();
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * Installations that have signed in to an account, most recent last: only
 * a sign-in adds one, so there are at most as many lists as accounts.
 */
export class KnownDevices {
  static readonly PER_ACCOUNT = 20;
  private devices = new Map<string, string[]>();

  has(account: string, deviceId: string): boolean {
    return deviceId !== "" && !!this.devices.get(account)?.includes(deviceId);
  }

  add(account: string, deviceId: string): void {
    if (deviceId === "") return;
    const list = (this.devices.get(account) ?? []).filter(
      (known) => known !== deviceId,
    );
    list.push(deviceId);
    this.devices.set(account, list.slice(-KnownDevices.PER_ACCOUNT));
  }

  clear(): void {
    this.devices.clear();
  }
}

/** Sliding windows of request times per key. */
export class RequestThrottle {
  private times = new Counts<number[]>();
  private readonly longest: number;

  constructor(
    private readonly limits: RequestLimit[],
    private readonly now: Clock,
  ) {
    this.longest = Math.max(0, ...limits.map((limit) => limit.windowMs));
  }

  /**
   * Takes a turn: 0 when granted, else ms until one would be. `account` as
   * for FailureThrottle.reserve; a refused turn adds no key.
   */
  take(key: string, account = false): number {
    const now = this.now();
    const recent = (this.times.get(key) ?? []).filter(
      (time) => now - time < this.longest,
    );
    let wait = 0;
    for (const { max, windowMs } of this.limits) {
      const inWindow = recent.filter((time) => now - time < windowMs);
      if (inWindow.length >= max) {
        const oldest = inWindow[inWindow.length - max] ?? now;
        wait = Math.max(wait, oldest + windowMs - now);
      }
    }
    if (wait > 0) return wait;
    recent.push(now);
    this.times.set(key, recent, account);
    return 0;
  }

  clear(): void {
    this.times.clear();
  }
}

/** Runs at most `concurrency` tasks at once, with a bounded queue. */
export class WorkQueue {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  /** Whether another task would be taken now or queued. */
  get hasRoom(): boolean {
    return (
      this.running < this.concurrency || this.waiting.length < this.queueLimit
    );
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      await new Promise<void>((start) => this.waiting.push(start));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** "30 seconds", "15 minutes": how long a lock has left, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} second${seconds === 1 ? "" : "s"}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minutes`;
}

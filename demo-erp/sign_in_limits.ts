// Limits on guessing: failed sign-ins lock an account for a growing time,
// one-time codes may be asked for only so often, and every map here is
// bounded so that a flood of made-up identifiers cannot grow memory.

export interface FailureLimit {
  /** Failures that may follow one another before the key is locked. */
  maxFailures: number;
  /** A failure this long after the last one (or after a lock) starts afresh. */
  windowMs: number;
  /** The first lock; each further failure doubles it, up to maxLockMs. */
  lockMs: number;
  maxLockMs: number;
}

export interface RequestLimit {
  max: number;
  windowMs: number;
}

export interface SignInLimits {
  /** Wrong passwords per account. */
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
  password: {
    maxFailures: 5,
    windowMs: 15 * MINUTE,
    lockMs: 30_000,
    maxLockMs: 15 * MINUTE,
  },
  otp: {
    maxFailures: 5,
    windowMs: 15 * MINUTE,
    lockMs: 15 * MINUTE,
    maxLockMs: 60 * MINUTE,
  },
  otpRequests: [
    { max: 1, windowMs: 30_000 },
    { max: 5, windowMs: 60 * MINUTE },
  ],
  perAddress: { max: 30, windowMs: MINUTE },
  hashConcurrency: 2,
  hashQueue: 32,
};

/** Keys kept per map; the oldest are dropped first. */
const MAX_KEYS = 10_000;

export type Clock = () => number;

interface FailureEntry {
  failures: number;
  /** When the last failure happened, or when the lock it caused ends. */
  quietFrom: number;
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

/** Counts failures per key; refuses every attempt while the key is locked. */
export class FailureThrottle {
  private entries = new Map<string, FailureEntry>();

  constructor(
    private readonly limit: FailureLimit,
    private readonly now: Clock,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  lockedFor(key: string): number {
    const entry = this.entries.get(key);
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  /** Records a failure; returns the lock it causes in ms (0 for none). */
  fail(key: string): number {
    const now = this.now();
    const entry = this.entries.get(key);
    const failures =
      entry && now - entry.quietFrom <= this.limit.windowMs
        ? entry.failures + 1
        : 1;
    const over = failures - this.limit.maxFailures;
    const lockMs =
      over < 0
        ? 0
        : Math.min(this.limit.maxLockMs, this.limit.lockMs * 2 ** over);
    remember(this.entries, key, {
      failures,
      quietFrom: now + lockMs,
      lockedUntil: now + lockMs,
    });
    return lockMs;
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}

/** Sliding windows of request times per key. */
export class RequestThrottle {
  private times = new Map<string, number[]>();
  private readonly longest: number;

  constructor(
    private readonly limits: RequestLimit[],
    private readonly now: Clock,
  ) {
    this.longest = Math.max(0, ...limits.map((limit) => limit.windowMs));
  }

  /** Takes a turn: 0 when granted, else ms until one would be. */
  take(key: string): number {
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
    if (wait === 0) recent.push(now);
    remember(this.times, key, recent);
    return wait;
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

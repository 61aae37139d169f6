/*
 * Drives the two throttles with a hand-set clock, so locks and windows pass without waiting. Each
 * test first builds a count under one key, then sends 12,000 other names, more than the 10,000
 * non-account keys kept, and asks whether the first count still holds. The clock restarts before
 * each test and moves only where a test adds to it.
 */
import {
  DEFAULT_LIMITS,
  FailureThrottle,
  RequestThrottle,
} from "./sign_in_limits";

// More made-up names than the capped map keeps.
const FLOOD = 12_000;

describe("counts a flood of made-up names cannot push out", () => {
  let now = 0;
  const clock = () => now;
  beforeEach(() => {
    now = 1_000_000;
  });

  test.each([
    ["a real account's lock outlives the flood", true, true],
    ["a made-up name's lock is one the flood may push out", false, false],
  ])("%s", (_, account, lockedAfter) => {
    const failures = new FailureThrottle(DEFAULT_LIMITS.password, clock);
    // The fifth failure, at 1,004,000, locks for 30 s; the seven later turns are refused and add
    // nothing, so 22 s remain after the loop.
    for (let i = 0; i < 12; i++) {
      const attempt = failures.reserve("victim", account);
      if (attempt.waitMs === 0) attempt.fail();
      now += 1000;
    }
    expect(failures.lockedFor("victim")).toBeGreaterThan(0);
    for (let i = 0; i < FLOOD; i++) failures.fail(`made-up-${i}`);
    expect(failures.lockedFor("victim") > 0).toBe(lockedAfter);
  });

  test("a check that never ran (the server was busy) adds no key", () => {
    const failures = new FailureThrottle(DEFAULT_LIMITS.password, clock);
    for (let i = 0; i < 5; i++) failures.fail("made-up-locked");
    expect(failures.lockedFor("made-up-locked")).toBeGreaterThan(0);
    // As many refused checks as the map keeps, each of a new name.
    for (let i = 0; i < FLOOD; i++) failures.reserve(`busy-${i}`).release();
    expect(failures.lockedFor("made-up-locked")).toBeGreaterThan(0);
  });

  test("an account's code requests are still limited after the flood", () => {
    const requests = new RequestThrottle(DEFAULT_LIMITS.otpRequests, clock);
    expect(requests.take("victim", true)).toBe(0);
    expect(requests.take("victim", true)).toBeGreaterThan(0);
    for (let i = 0; i < FLOOD; i++) requests.take(`made-up-${i}`);
    expect(requests.take("victim", true)).toBeGreaterThan(0);
    // Past 30 s the second of the hour's five is granted, and so on.
    for (let i = 0; i < 4; i++) {
      now += 30_000;
      expect(requests.take("victim", true)).toBe(0);
    }
    // The 30 s window is free again here, but five grants fill the hour, so the wait is 3,450,000
    // ms.
    now += 30_000;
    expect(requests.take("victim", true)).toBeGreaterThan(0);
  });

  test("another spelling of an account's name counts with the account", () => {
    const failures = new FailureThrottle(DEFAULT_LIMITS.password, clock);
    // The first failure files the key as an account's; the later ones passed as false still add to
    // that count.
    for (let i = 0; i < 5; i++) failures.fail("victim", i % 2 === 0);
    for (let i = 0; i < FLOOD; i++) failures.fail(`made-up-${i}`);
    expect(failures.lockedFor("victim")).toBeGreaterThan(0);
  });
});

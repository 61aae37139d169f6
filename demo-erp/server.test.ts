/*
 * Starts demo ERP servers on free ports and checks what they do over HTTP, from sign-in, records
 * and static files to connection limits, with a last block that tests the fixtures and helpers
 * directly. Ordinary requests go through call, which turns a fetch reply into a Reply; rawGet and
 * the raw-socket helpers serve where exact headers, undecoded bytes or the closing of a connection
 * matter. The first describe block shares one server, whose clock is a variable that tests move
 * forward and whose state is reset before each test. The blocks after it have no such hook, so
 * tests there that share a server or a temporary folder see what earlier ones left behind.
 */
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { type IncomingHttpHeaders, request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, crc32, gunzipSync } from "node:zlib";

import { expectCurrent } from "../test/generated_file";
import { buildOpenApiDocument, fastifyUrl, ROUTES } from "./contract";
import { parsePasswordHash, verifyPassword } from "./passwords";
import { encodePng, pngSize } from "./png";
import { type DemoErp, startDemoErp } from "./server";
import {
  DemoState,
  FIXTURES_DIR,
  loadFixtures,
  MAX_SESSIONS_PER_STUDENT,
  maskEmail,
  SESSION_IDLE_MS,
} from "./store";
import { MAX_STATS_KEYS, OTHER_REQUESTS } from "./test_controls";

/**
 * Shared by every student in the three fixture files, which store only scrypt hashes of it; the
 * last block checks that. Changing it here calls for new hashes there.
 */
const PASSWORD = "Orvantix@2026";
/**
 * The username is the local part of the e-mail address, a rule loadFixtures enforces. The tests
 * that compare accounts build addresses from the name and this domain, so the three values must
 * change together.
 */
const DEMO = {
  org: "ORVDEMO",
  user: "aarav.sharma",
  email: "aarav.sharma@demo.example",
};
/**
 * Its record has gaps that DEMO's has not: photo_document_id is null and admission_no is absent.
 * Tests use it to show that missing values are passed on as they are.
 */
const LITE = { org: "ORVLITE", user: "meera.k", email: "meera.k@lite.example" };
// Test mode only
const LONG = { org: "ORVLONG", user: "priyadarshini.venkataraghavan" };

type Json = any; // replies are inspected freely in tests

/**
 * What a test sees of one HTTP reply. json is undefined when the body does not parse, so tests of
 * HTML or script replies look at text; type is "" when the reply has no content type.
 */
interface Reply {
  status: number;
  type: string;
  json: Json;
  text: string;
  headers: Headers;
}

/**
 * raw is sent as it stands and wins over body, which is turned into JSON. With neither, the
 * request has no body and no Content-Type.
 */
interface CallOptions {
  body?: unknown;
  raw?: string;
  contentType?: string;
  token?: string;
  headers?: Record<string, string>;
}

/**
 * Sends one request and reads the whole reply as text. An error status is an ordinary return
 * value, so callers check status themselves; the promise rejects when no reply arrives, as after a
 * dropped connection.
 */
async function call(
  erp: DemoErp,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Reply> {
  // The caller's headers are spread last so that they can replace Accept, which the web app tests
  // need to ask for HTML.
  const headers: Record<string, string> = {
    Accept: "application/json",
    ...options.headers,
  };
  let body: string | undefined;
  // Compares with undefined, not for truth: raw "" must still count as a body and carry the JSON
  // content type, or the test of an empty JSON body would send a request without one.
  if (options.raw !== undefined || options.body !== undefined) {
    headers["Content-Type"] = options.contentType ?? "application/json";
    body = options.raw ?? JSON.stringify(options.body);
  }
  // An empty token would still send the header; only undefined leaves it out.
  if (options.token !== undefined)
    headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(erp.url + path, { method, headers, body });
  const text = await response.text();
  let json: Json = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON: left undefined
  }
  return {
    status: response.status,
    type: response.headers.get("content-type") ?? "",
    json,
    text,
    headers: response.headers,
  };
}

// fetch's own TypeError comes from another realm than the test's
const TRANSPORT_FAILURE = { name: "TypeError", message: "fetch failed" };

/**
 * The institution is part of the path, not of the token or body, so a test can try one
 * institution's token at another's path by changing org alone.
 */
const api = (org: string, path: string) => `/tenant/${org}/mobile/v1${path}`;

/**
 * The device id is the same for every caller. Failed sign-ins are counted apart for a device that
 * has signed in before, so tests about devices replace this member.
 */
const loginBody = (identifier: string, password = PASSWORD) => ({
  app: "orvantix",
  identifier,
  password,
  device_id: "test-device",
  device_name: "Orvantix Android",
});

/**
 * Opens a new session at each call and returns its token; earlier sessions of the student stay
 * valid.
 */
async function signIn(
  erp: DemoErp,
  org: string,
  identifier: string,
): Promise<string> {
  const reply = await call(erp, "POST", api(org, "/login"), {
    body: loginBody(identifier),
  });
  // Checked before the token is read, so that a refused sign-in fails with its status and not with
  // a TypeError on a missing data member.
  expect(reply.status).toBe(200);
  return reply.json.data.session.token;
}

const get = (erp: DemoErp, org: string, path: string, token: string) =>
  call(erp, "GET", api(org, path), { token });

/**
 * Checks the error form shared by the API's refusals. A string must equal the error text, a RegExp
 * must match it, and without text any non-empty message will do.
 */
function expectError(reply: Reply, status: number, text?: string | RegExp) {
  expect(reply.status).toBe(status);
  expect(reply.type).toMatch(/^application\/json/);
  // toEqual fails on further members, so an error reply that also carried data or a stack would
  // not pass.
  expect(reply.json).toEqual({ ok: false, error: expect.any(String) });
  expect(reply.json.error.length).toBeGreaterThan(0);
  if (typeof text === "string") expect(reply.json.error).toBe(text);
  if (text instanceof RegExp) expect(reply.json.error).toMatch(text);
}

/**
 * Sent for known and unknown identifiers alike, hence the wording "if an account matches".
 */
const NEUTRAL_OTP_TEXT =
  "If an account matches, an OTP has been sent to its registered email.";

describe("demo ERP in test mode", () => {
  let erp: DemoErp;
  // The server's clock: tests move it on to end locks and limits.
  let clock = Date.now();
  // Moves the server's time without waiting. Nothing turns it back, not even a reset, so tests
  // reckon in differences and not in absolute times.
  const later = (ms: number) => {
    clock += ms;
  };
  // Calls the control routes, which exist in test mode. Without a body no Content-Type is sent
  // either.
  const control = (method: string, path: string, body?: unknown) =>
    call(erp, method, `/__control${path}`, body === undefined ? {} : { body });

  beforeAll(async () => {
    erp = await startDemoErp({
      port: 0,
      test: true,
      quiet: true,
      // Passed as a function so that the server reads the present value of clock at each use; a
      // plain number would fix its time at the start. Injected delays run on real timers, for they
      // end without the clock being moved.
      now: () => clock,
    });
  });
  afterAll(() => erp.close());
  // Clears locks, request limits, sessions, faults and counters and restores seeded passwords and
  // records, so a test may end with an account locked. The status is checked so that a failed
  // reset shows here and not as a puzzling failure in the test that follows.
  beforeEach(async () => {
    expect((await control("POST", "/reset")).status).toBe(200);
  });

  describe("password sign-in", () => {
    // An e-mail address matches in any letter case, while a username must match exactly: the table
    // of refusals below has "Aarav.Sharma" answered with 401.
    test.each([
      ["username", DEMO.org, DEMO.user],
      ["e-mail in another letter case", DEMO.org, "Aarav.Sharma@DEMO.example"],
      ["username (sparse institution)", LITE.org, LITE.user],
      ["e-mail (sparse institution)", LITE.org, LITE.email],
    ])("by %s", async (_, org, identifier) => {
      const reply = await call(erp, "POST", api(org, "/login"), {
        body: loginBody(identifier),
      });
      expect(reply.status).toBe(200);
      expect(reply.json.ok).toBe(true);
      const { session, student } = reply.json.data;
      // 32 bytes written in base64url without padding take 43 characters, since 256 bits divided
      // by 6 gives 42.7, rounded up.
      expect(session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Number.isNaN(Date.parse(session.expires_at))).toBe(false);
      expect(typeof student).toBe("object");
      expect((await get(erp, org, "/dashboard", session.token)).status).toBe(
        200,
      );
    });

    test("the complete institution hands over the dashboard, the sparse one does not", async () => {
      const demo = await call(erp, "POST", api(DEMO.org, "/login"), {
        body: loginBody(DEMO.user),
      });
      // The sign-in reply can carry the whole dashboard, which saves the app a second request. The
      // reply of the sparse institution shows that a client must not count on it.
      const bootstrap = demo.json.data.bootstrap_dashboard;
      expect(bootstrap.student).toMatchObject({
        id: 1042,
        photo_document_id: 317,
      });
      expect(bootstrap.messages).toHaveLength(6);
      expect(bootstrap.today_schedule.length).toBeGreaterThan(0);

      const lite = await call(erp, "POST", api(LITE.org, "/login"), {
        body: loginBody(LITE.user),
      });
      // The member must be absent, not null or empty. The student record likewise shows both forms
      // of a missing value: a null photo id and no admission_no at all.
      expect(lite.json.data).not.toHaveProperty("bootstrap_dashboard");
      expect(lite.json.data.student).toMatchObject({
        student_id: "2077",
        photo_document_id: null,
      });
      expect(lite.json.data.student).not.toHaveProperty("admission_no");
    });

    test("two sign-ins get different tokens", async () => {
      // Both sign-ins run at once and the server's clock stands still, so the tokens cannot owe
      // their difference to the time.
      const [a, b] = await Promise.all([
        signIn(erp, DEMO.org, DEMO.user),
        signIn(erp, DEMO.org, DEMO.user),
      ]);
      expect(a).not.toBe(b);
    });

    test.each([
      [
        "a wrong password",
        DEMO.org,
        loginBody(DEMO.user, "Orvantix@2025"),
        401,
      ],
      ["an unknown user", DEMO.org, loginBody("nobody"), 401],
      ["another institution's user", DEMO.org, loginBody(LITE.user), 401],
      [
        "a username in another letter case",
        DEMO.org,
        loginBody("Aarav.Sharma"),
        401,
      ],
      ["an unknown institution", "NOPE", loginBody(DEMO.user), 404],
      ["a lower-case institution code", "orvdemo", loginBody(DEMO.user), 404],
    ])("%s is refused with an error text", async (_, org, body, status) => {
      const reply = await call(erp, "POST", api(org, "/login"), { body });
      expectError(reply, status);
      // The 401 cases share one text, so the reply does not tell whether the username or the
      // password was wrong. An unknown institution is a 404 instead, as its path does not exist.
      if (status === 401)
        expect(reply.json.error).toBe("Invalid username or password.");
    });
  });

  describe("one-time codes", () => {
    const requestOtp = (identifier = DEMO.user) =>
      call(erp, "POST", api(DEMO.org, "/otp/request"), {
        body: { app: "orvantix", identifier },
      });
    const otpLogin = (otp: string, identifier = DEMO.user) =>
      call(erp, "POST", api(DEMO.org, "/otp/login"), {
        body: {
          app: "orvantix",
          identifier,
          otp,
          device_id: "d",
          device_name: "Orvantix Android",
        },
      });
    // Reads the code now on issue for the account through a control route, in place of the e-mail
    // a student would get. The identifier is encoded because it may be an address.
    const issued = async (identifier = DEMO.user): Promise<string> => {
      const reply = await control(
        "GET",
        `/otp?org=${DEMO.org}&identifier=${encodeURIComponent(identifier)}`,
      );
      expect(reply.status).toBe(200);
      return reply.json.otp;
    };
    // Gives a six-digit code sure to differ from the one passed in. "004217" becomes "004218", and
    // "999999" wraps round to "000000"; padStart restores the zeros that Number drops.
    const otherCode = (code: string) =>
      String((Number(code) + 1) % 1_000_000).padStart(6, "0");

    test("a code is sent, signs in once, and is refused when used again", async () => {
      // The request names the address while the code is read back by username, which shows that
      // the code belongs to the account and not to the spelling used to ask for it.
      const request = await requestOtp(DEMO.email);
      expect(request.status).toBe(200);
      expect(request.json.data).toEqual({
        masked_email: "aa***@demo.example",
        message: NEUTRAL_OTP_TEXT,
      });
      const code = await issued();
      expect(code).toMatch(/^\d{6}$/);

      // The wrong code comes first on purpose: one failure must not spoil the issued code, which
      // still signs in just below.
      const wrong = await otpLogin(otherCode(code));
      expectError(
        wrong,
        401,
        "Incorrect OTP. Please check the code and try again.",
      );

      const good = await otpLogin(code);
      expect(good.status).toBe(200);
      expect(good.json.data.bootstrap_dashboard.student.full_name).toBe(
        "Aarav Sharma",
      );
      expect(
        (await get(erp, DEMO.org, "/dashboard", good.json.data.session.token))
          .status,
      ).toBe(200);

      expectError(
        await otpLogin(code),
        401,
        "This OTP has already been used. Please request a new OTP.",
      );
    });

    // Uses three spellings for one account: the address in capitals to ask, the username to look
    // up the code and the address in small letters to sign in.
    test("the e-mail address also names the account", async () => {
      await requestOtp(DEMO.email.toUpperCase());
      const code = await issued(DEMO.user);
      expect((await otpLogin(code, DEMO.email)).status).toBe(200);
    });

    test("a new request replaces the earlier code", async () => {
      await requestOtp();
      const first = await issued();
      let second = first;
      // A new code can by chance equal the old one, which would make the refusal below fail, so
      // the loop asks until they differ. The clock moves first in each pass because requests less
      // than 30 seconds apart are refused.
      while (second === first) {
        later(30_000);
        await requestOtp();
        second = await issued();
      }
      expectError(
        await otpLogin(first),
        401,
        "Incorrect OTP. Please check the code and try again.",
      );
      expect((await otpLogin(second)).status).toBe(200);
    });

    test("without a request, no code signs in, answered as a wrong code", async () => {
      expectError(
        await otpLogin("123456"),
        401,
        "Incorrect OTP. Please check the code and try again.",
      );
    });

    test("wrong codes lock the account for a time that a new code does not shorten", async () => {
      await requestOtp();
      const code = await issued();
      const statuses: number[] = [];
      // Each of the five wrong codes is checked and answered 401; the lock starts with the fifth,
      // so it shows on the sixth try, refused although its code is right.
      for (let i = 0; i < 5; i++)
        statuses.push((await otpLogin(otherCode(code))).status);
      expect(statuses).toEqual([401, 401, 401, 401, 401]);
      const locked = await otpLogin(code);
      expectError(
        locked,
        429,
        "Too many incorrect OTPs. Try again in 15 minutes.",
      );
      // The header gives the wait in seconds: 15 minutes times 60 is 900.
      expect(locked.headers.get("retry-after")).toBe("900");

      // the counter belongs to the account: a fresh code is refused as well
      later(60_000);
      expect((await requestOtp()).status).toBe(200);
      expectError(await otpLogin(await issued()), 429);

      // Together with the minute above, 16 minutes have passed since the lock began. The code
      // issued after the first minute has expired by then, as codes last five minutes, so a new
      // one is requested before the sign-in.
      later(15 * 60_000);
      await requestOtp();
      expect((await otpLogin(await issued())).status).toBe(200);
    });

    test("code requests are limited per account: one per 30 s, five per hour", async () => {
      const statuses: number[] = [];
      // Traced: the first two requests come at second 0, so the second is refused. The next four,
      // at 30, 60, 90 and 120 seconds, make five accepted. The seventh, at 150 seconds, keeps the
      // 30-second gap but is the sixth accepted one within the hour, so it is refused.
      for (let i = 0; i < 7; i++) {
        statuses.push((await requestOtp()).status);
        if (i !== 0) later(30_000);
      }
      expect(statuses).toEqual([200, 429, 200, 200, 200, 200, 429]);
      const refused = await requestOtp();
      expectError(refused, 429, /^An OTP was sent recently/);
      // More than 30 seconds to wait shows that the hourly limit refuses here, not the gap between
      // two requests.
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(30);
      later(60 * 60_000);
      expect((await requestOtp()).status).toBe(200);
    });

    test.each([
      ["a username", DEMO.user, "ghost.student"],
      ["an e-mail address", DEMO.email, "ghost@demo.example"],
    ])(
      "a request for %s gets the same reply whether or not it names an account",
      async (_, known, unknown) => {
        const [a, b] = [await requestOtp(known), await requestOtp(unknown)];
        expect(b.status).toBe(a.status);
        expect(b.type).toBe(a.type);
        // Compares the member names and not the values, since the masked addresses of two
        // different identifiers differ.
        expect(Object.keys(b.json.data)).toEqual(Object.keys(a.json.data));
        expect(b.json.data.message).toBe(NEUTRAL_OTP_TEXT);
        expect(a.json.data.message).toBe(NEUTRAL_OTP_TEXT);
        // and the same limit on asking again
        expect((await requestOtp(unknown)).status).toBe(429);
        expect((await requestOtp(known)).status).toBe(429);
      },
    );

    // Only a request that itself gives the address gets masked_email back; a username must not be
    // a way to learn part of the address.
    test("a request by username says nothing of the address", async () => {
      expect((await requestOtp(DEMO.user)).json.data).toEqual({
        message: NEUTRAL_OTP_TEXT,
      });
    });

    test("an unknown identifier cannot sign in with a code", async () => {
      expectError(await otpLogin("000000", "ghost"), 401);
    });
  });

  describe("password lock-out", () => {
    const login = (password: string, identifier = DEMO.user) =>
      call(erp, "POST", api(DEMO.org, "/login"), {
        body: loginBody(identifier, password),
      });
    // Makes five failures, each still checked and answered 401. The lock they cause shows on the
    // next attempt. Resetting or moving the clock is left to the caller.
    const failFive = async (identifier = DEMO.user) => {
      for (let i = 0; i < 5; i++)
        expectError(await login("Wrong-Pass-1", identifier), 401);
    };

    // The lock belongs to the identifier. The address tried in between, with "x" in place of
    // "aarav", names no account, and its 401 in place of 429 shows that it has a count of its own.
    test("five wrong passwords lock the account; the right one is refused until the lock ends", async () => {
      await failFive();
      const locked = await login(PASSWORD);
      expectError(
        locked,
        429,
        "Too many failed sign-ins. Try again in 30 seconds.",
      );
      expect(locked.headers.get("retry-after")).toBe("30");
      // another account of the institution is not affected
      expect(
        (await login(PASSWORD, DEMO.email.replace("aarav", "x"))).status,
      ).toBe(401);

      later(29_000);
      // One second is left of the 30, and the text uses the singular form. The lock counts as over
      // once the full 30 seconds have passed, not later.
      expectError(await login(PASSWORD), 429, /Try again in 1 second\./);
      later(1_000);
      expect((await login(PASSWORD)).status).toBe(200);
      // a good sign-in starts the count afresh
      expectError(await login("Wrong-Pass-1"), 401);
    });

    // In each pass the right password is refused, the clock moves by just the wait named in the
    // header, and one wrong password is then checked and starts the next lock. The waits read
    // before those failures are 30, 60 and 120 seconds.
    test("each failure after a lock doubles the next lock", async () => {
      await failFive();
      const waits: (string | null)[] = [];
      for (let i = 0; i < 3; i++) {
        const refused = await login(PASSWORD);
        waits.push(refused.headers.get("retry-after"));
        later(Number(refused.headers.get("retry-after")) * 1000);
        expectError(await login("Wrong-Pass-1"), 401);
      }
      expect(waits).toEqual(["30", "60", "120"]);
    });

    // Four failures and a day's pause leave the count at four. The fifth is checked and answered
    // 401, and the lock it starts then refuses even the right password.
    test("failures count until a success, however long the pause between them", async () => {
      for (let i = 0; i < 4; i++) await login("Wrong-Pass-1");
      later(24 * 60 * 60_000);
      expectError(await login("Wrong-Pass-1"), 401);
      expectError(await login(PASSWORD), 429);
    });

    // A made-up name must lock after the same number of failures as a real one, or the lock itself
    // would tell which names exist.
    test("an unknown identifier is locked alike, and reset clears every lock", async () => {
      await failFive("ghost.student");
      expectError(await login("anything", "ghost.student"), 429);
      await failFive();
      await control("POST", "/reset");
      expect((await login(PASSWORD)).status).toBe(200);
      expectError(await login("anything", "ghost.student"), 401);
    });
  });

  describe("guessing limits", () => {
    const PHONE = "student-phone";
    // Like the helper of the block above, but with the device as a parameter, since failures are
    // counted apart for devices already known to the account.
    const login = (
      password: string,
      device = "test-device",
      identifier = DEMO.user,
    ) =>
      call(erp, "POST", api(DEMO.org, "/login"), {
        body: { ...loginBody(identifier, password), device_id: device },
      });
    const requestOtp = (identifier = DEMO.user) =>
      call(erp, "POST", api(DEMO.org, "/otp/request"), {
        body: { app: "orvantix", identifier },
      });
    const otpLogin = (
      otp: string,
      device = "test-device",
      identifier = DEMO.user,
    ) =>
      call(erp, "POST", api(DEMO.org, "/otp/login"), {
        body: {
          app: "orvantix",
          identifier,
          otp,
          device_id: device,
          device_name: "Orvantix Android",
        },
      });
    const issuedCode = async () =>
      (await control("GET", `/otp?org=${DEMO.org}&identifier=${DEMO.user}`))
        .json.otp as string;
    // Derived from the code now on issue, so it is sure to be wrong; a code must have been
    // requested before this is called.
    const wrongCode = async () =>
      String((Number(await issuedCode()) + 1) % 1_000_000).padStart(6, "0");
    const change = (token: string, current: string, next: string) =>
      call(erp, "POST", api(DEMO.org, "/password"), {
        token,
        body: {
          current_password: current,
          new_password: next,
          confirm_password: next,
        },
      });
    // Replies to requests made at once come back in no fixed order, so the statuses are sorted.
    // The default sort compares them as text, which is right for numbers of three digits.
    const statuses = (replies: Reply[]) =>
      replies.map((reply) => reply.status).sort();

    test.each([
      ["a short new password", "short-pass1", "short-pass1", /at least 12/],
      [
        "a confirmation that differs",
        "Campus-Pass-2027",
        "Campus-Pass-2028",
        /do not match/,
      ],
    ])(
      "the password change refuses %s alike whatever the current password",
      async (_, next, confirm, text) => {
        const token = await signIn(erp, DEMO.org, DEMO.user);
        const replies = [];
        // The same faulty change is sent once with the right and once with a wrong current
        // password. Equal replies mean that the rules for the new password are applied without
        // giving away whether the current one was right.
        for (const current of [PASSWORD, "Wrong-Pass-1"]) {
          replies.push(
            await call(erp, "POST", api(DEMO.org, "/password"), {
              token,
              body: {
                current_password: current,
                new_password: next,
                confirm_password: confirm,
              },
            }),
          );
        }
        expectError(replies[0]!, 400, text);
        expect(replies[1]!.json).toEqual(replies[0]!.json);
      },
    );

    test("wrong current passwords lock that session's change alone: the phone still signs in, nothing signs out", async () => {
      // A stolen token: the thief's guesses must not lock the student out.
      const token = await signIn(erp, DEMO.org, DEMO.user);
      // These failures count against this session's password change, apart from the sign-in count.
      // That is why signIn still works below, and why the dashboard stays open to the same token.
      for (let i = 0; i < 5; i++) {
        expectError(
          await change(token, `Wrong-Pass-${i}`, "Campus-Pass-2027"),
          400,
          "Current password is incorrect.",
        );
      }
      const locked = await change(token, PASSWORD, "Campus-Pass-2027");
      expectError(
        locked,
        429,
        "Too many failed sign-ins. Try again in 30 seconds.",
      );
      expect(locked.headers.get("retry-after")).toBe("30");
      // A second session of the same student, with a count of its own. It can change the password
      // while the first session is still locked.
      const own = await signIn(erp, DEMO.org, DEMO.user);
      expect((await get(erp, DEMO.org, "/dashboard", token)).status).toBe(200);
      expectError(await change(token, PASSWORD, "Campus-Pass-2027"), 429);
      // The student's own session changes the password meanwhile.
      expect((await change(own, PASSWORD, "Campus-Pass-2027")).status).toBe(
        200,
      );
    });

    test("the locked session's change opens again when its lock ends", async () => {
      const token = await signIn(erp, DEMO.org, DEMO.user);
      for (let i = 0; i < 5; i++)
        await change(token, `Wrong-Pass-${i}`, "Campus-Pass-2027");
      expectError(await change(token, PASSWORD, "Campus-Pass-2027"), 429);
      later(30_000);
      expect((await change(token, PASSWORD, "Campus-Pass-2027")).status).toBe(
        200,
      );
    });

    // Each case has two stages: the outer function prepares once, such as signing in for a token,
    // and returns the attempt to repeat. That keeps the preparation out of the 30 requests that
    // are counted.
    test.each<[string, () => Promise<() => Promise<Reply>>, number]>([
      ["wrong passwords", async () => () => login("Wrong-Pass-1"), 401],
      ["wrong codes", async () => () => otpLogin("000000"), 401],
      [
        "wrong current passwords",
        async () => {
          const token = await signIn(erp, DEMO.org, DEMO.user);
          return () => change(token, "Wrong-Pass-1", "Campus-Pass-2027");
        },
        400,
      ],
    ])(
      "30 %s at once: five are checked, the rest refused",
      async (_, prepare, checkedStatus) => {
        const attempt = await prepare();
        // Array.from calls attempt 30 times without waiting, so the requests overlap. A server
        // that counted a failure only after the slow password check would let more than five
        // through.
        const replies = await Promise.all(Array.from({ length: 30 }, attempt));
        // Five and 25 make the 30 requests. The checked status, 400 or 401, sorts before 429.
        expect(statuses(replies)).toEqual([
          ...Array<number>(5).fill(checkedStatus),
          ...Array<number>(25).fill(429),
        ]);
      },
    );

    test("after a lock each single failure locks again, doubling, with no fade", async () => {
      await requestOtp();
      // Kept as one fixed text. The issued code expires as the clock moves on, but a wrong code is
      // answered "Incorrect" with 401 either way.
      const code = await wrongCode();
      for (let i = 0; i < 5; i++) expectError(await otpLogin(code), 401);
      const waits: (string | null)[] = [];
      for (let i = 0; i < 3; i++) {
        const refused = await otpLogin(code);
        waits.push(refused.headers.get("retry-after"));
        // long after the lock: the count is still there
        later(
          Number(refused.headers.get("retry-after")) * 1000 + 6 * 60 * 60_000,
        );
        expectError(await otpLogin(code), 401);
      }
      // The waits are 15, 30 and 60 minutes in seconds. The six hours added after each lock do not
      // lower the count, so a single failure is enough to lock again for twice as long.
      expect(waits).toEqual(["900", "1800", "3600"]);
    });

    test.each([
      [
        "passwords",
        () => login("Wrong-Pass-1", "attacker"),
        (device: string) => login(PASSWORD, device),
      ],
      [
        "codes",
        () => otpLogin("000000", "attacker"),
        async (device: string) => {
          // A code request is allowed once in 30 seconds, and this runs twice in the test. The
          // minute that passes in all is well inside the 15-minute code lock; the password case
          // leaves the clock alone, since its lock lasts only 30 seconds.
          later(30_000);
          await requestOtp();
          return otpLogin(await issuedCode(), device);
        },
      ],
    ])(
      "wrong %s from elsewhere lock out new devices, never the student's own",
      async (_, attack, rightOne) => {
        // This good sign-in makes PHONE a known device of the account; without it the phone would
        // fall under the same lock as any new device.
        expect((await login(PASSWORD, PHONE)).status).toBe(200);
        // Five of the seven are checked and the others are refused already, so the count is sure
        // to be past the limit.
        for (let i = 0; i < 7; i++) await attack();
        expectError(await attack(), 429);
        expect((await rightOne(PHONE)).status).toBe(200);
        // Tried after the phone's success on purpose: a sign-in on the known device must not lift
        // the lock that holds for new ones.
        expectError(await rightOne("new-phone"), 429);
      },
    );

    // The reverse of the case above: failures on a known device stay with that device, so another
    // one can still sign in.
    test("the known device's own failures lock only that device", async () => {
      expect((await login(PASSWORD, PHONE)).status).toBe(200);
      for (let i = 0; i < 5; i++)
        expectError(await login("Wrong-Pass-1", PHONE), 401);
      expectError(await login(PASSWORD, PHONE), 429);
      expect((await login(PASSWORD, "new-phone")).status).toBe(200);
    });

    // Each pair: exhaust the first identifier, then try the second. A real
    // account and a made-up one must answer the same.
    const PAIRS: [string, (name: string) => [string, string]][] = [
      ["a username and its upper case", (name) => [name, name.toUpperCase()]],
      [
        "a username and its e-mail address",
        (name) => [name, `${name}@demo.example`],
      ],
      [
        "an e-mail address in two cases",
        (name) => [
          `${name}@demo.example`,
          `${name.toUpperCase()}@Demo.Example`,
        ],
      ],
      [
        "an e-mail address at another domain",
        (name) => [`${name}@demo.example`, `${name}@elsewhere.example`],
      ],
    ];

    test.each(PAIRS)(
      "the sign-in lock tells no account apart: %s",
      async (_, pair) => {
        // Resets first so that both names start from the same state, uses up the limit with the
        // first spelling and returns the status of the second. The test compares the two names
        // with each other and fixes no status, since what matters is that a real account and a
        // made-up one cannot be told apart.
        const outcome = async (name: string) => {
          await control("POST", "/reset");
          const [first, second] = pair(name);
          for (let i = 0; i < 5; i++) await login("Wrong-Pass-1", "d", first);
          return (await login("Wrong-Pass-1", "d", second)).status;
        };
        expect(await outcome("ghost.student")).toBe(await outcome(DEMO.user));
      },
    );

    test.each(PAIRS)(
      "the code request limit tells no account apart: %s",
      async (_, pair) => {
        // The same comparison for code requests, where a single accepted request already starts
        // the limit.
        const outcome = async (name: string) => {
          await control("POST", "/reset");
          const [first, second] = pair(name);
          await requestOtp(first);
          return (await requestOtp(second)).status;
        };
        expect(await outcome("ghost.student")).toBe(await outcome(DEMO.user));
      },
    );

    // Three different causes, no such account, no code on issue and a wrong code, must share one
    // status and one text.
    test("code sign-in answers an unknown account as a known one with no or a wrong code", async () => {
      const unknown = await otpLogin("123456", "d", "ghost.student");
      const none = await otpLogin("123456");
      await requestOtp();
      const wrong = await otpLogin(await wrongCode());
      for (const reply of [unknown, none, wrong]) {
        expectError(
          reply,
          401,
          "Incorrect OTP. Please check the code and try again.",
        );
      }
    });

    test("an expired code is named only to its holder", async () => {
      await requestOtp();
      const code = await issuedCode();
      // Exactly five minutes later the code already counts as expired, so its lifetime excludes
      // its last instant.
      later(5 * 60_000);
      // A wrong code is called incorrect even though the issued one has expired. Only someone who
      // sends the right code learns of the expiry.
      expectError(await otpLogin(await wrongCode()), 401, /^Incorrect OTP/);
      expectError(await otpLogin(code), 401, /has expired/);
    });
  });

  describe("sessions", () => {
    test("a password change ends every session of the student and swaps the password", async () => {
      const first = await signIn(erp, DEMO.org, DEMO.user);
      // Signed in by e-mail address where the first used the username: both sessions belong to one
      // student, so the change must end both.
      const second = await signIn(erp, DEMO.org, DEMO.email);
      const other = await signIn(erp, LITE.org, LITE.user);
      // Every attempt goes through the first session. A wrong current password gives 400 and not
      // 401, as the session itself is still good.
      const change = (body: object) =>
        call(erp, "POST", api(DEMO.org, "/password"), { token: first, body });
      const newPassword = "Campus-Pass-2027";

      expectError(
        await change({
          current_password: "wrong",
          new_password: newPassword,
          confirm_password: newPassword,
        }),
        400,
        "Current password is incorrect.",
      );
      expectError(
        await change({
          current_password: PASSWORD,
          new_password: "short-pass1",
          confirm_password: "short-pass1",
        }),
        400,
        "New password must be at least 12 characters.",
      );
      // The confirmation differs by one trailing space, so it must be compared as typed and not
      // trimmed.
      expectError(
        await change({
          current_password: PASSWORD,
          new_password: newPassword,
          confirm_password: `${newPassword} `,
        }),
        400,
        "New password and confirmation do not match.",
      );
      // refused changes leave the sessions alone
      expect((await get(erp, DEMO.org, "/dashboard", second)).status).toBe(200);

      const done = await change({
        current_password: PASSWORD,
        new_password: newPassword,
        confirm_password: newPassword,
      });
      expect(done.status).toBe(200);
      expect(done.json.data.message).toBe(
        "Password updated. Please sign in again.",
      );

      // The session that made the change ends as well, so the app has to sign in again after its
      // own request.
      for (const token of [first, second]) {
        expectError(await get(erp, DEMO.org, "/dashboard", token), 401);
      }
      expect((await get(erp, LITE.org, "/dashboard", other)).status).toBe(200);
      expectError(
        await call(erp, "POST", api(DEMO.org, "/login"), {
          body: loginBody(DEMO.user),
        }),
        401,
      );
      expect(
        (
          await call(erp, "POST", api(DEMO.org, "/login"), {
            body: loginBody(DEMO.user, newPassword),
          })
        ).status,
      ).toBe(200);
    });

    test("logout ends only its own session", async () => {
      const leaving = await signIn(erp, DEMO.org, DEMO.user);
      const staying = await signIn(erp, DEMO.org, DEMO.user);
      const reply = await call(erp, "POST", api(DEMO.org, "/logout"), {
        token: leaving,
        body: {},
      });
      expect(reply.status).toBe(200);
      expectError(await get(erp, DEMO.org, "/dashboard", leaving), 401);
      expect((await get(erp, DEMO.org, "/dashboard", staying)).status).toBe(
        200,
      );
      // A second logout with the same token is refused like any other use of an ended session, not
      // accepted as already done.
      expectError(
        await call(erp, "POST", api(DEMO.org, "/logout"), {
          token: leaving,
          body: {},
        }),
        401,
      );
    });

    test.each([
      ["the dashboard", "/dashboard"],
      ["the photo", "/student/photo/1042"],
    ])(
      "a token is refused at another institution's path (%s)",
      async (_, path) => {
        const liteToken = await signIn(erp, LITE.org, LITE.user);
        const demoToken = await signIn(erp, DEMO.org, DEMO.user);
        expectError(await get(erp, DEMO.org, path, liteToken), 401);
        // The same path works with the student's own token, so the refusal above is due to the
        // token and not to the path.
        expect((await get(erp, DEMO.org, path, demoToken)).status).toBe(200);
      },
    );

    test.each([
      ["no header", undefined],
      ["an unknown token", { Authorization: "Bearer not-a-real-token" }],
      ["another scheme", { Authorization: "Basic YWFyYXY6eA==" }],
      ["an over-long token", { Authorization: `Bearer ${"A".repeat(8000)}` }],
    ])(
      "%s is refused with 401 naming the Bearer scheme",
      async (_, headers) => {
        const reply = await call(erp, "GET", api(DEMO.org, "/dashboard"), {
          headers,
        });
        expectError(reply, 401);
        expect(reply.headers.get("www-authenticate")).toBe("Bearer");
      },
    );

    test("an over-long token is refused without a session lookup", async () => {
      // The spy sits on the prototype, so it sees calls on the state object inside the running
      // server, which lives in the same process. It still calls the real method.
      const lookup = jest.spyOn(DemoState.prototype, "session");
      try {
        expectError(
          await get(erp, DEMO.org, "/dashboard", "A".repeat(129)),
          401,
        );
        expect(lookup).not.toHaveBeenCalled();
        // A token of normal length is the counter-check: it reaches the lookup once, which proves
        // that the spy works and that the 129 characters above were stopped by their length.
        await get(erp, DEMO.org, "/dashboard", "A".repeat(43));
        expect(lookup).toHaveBeenCalledTimes(1);
      } finally {
        // Done in finally, as a spy left on the prototype would stay in place for the tests that
        // follow.
        lookup.mockRestore();
      }
    });

    test("a session ends after a week of disuse; each use keeps it", async () => {
      const token = await signIn(erp, DEMO.org, DEMO.user);
      const idle = await signIn(erp, DEMO.org, DEMO.user);
      // Both uses come a minute before the idle limit, so in total almost twice the limit passes.
      // The used session lives because each use starts its time afresh; the idle one is past its
      // limit by the second round.
      for (let i = 0; i < 2; i++) {
        later(SESSION_IDLE_MS - 60_000);
        expect((await get(erp, DEMO.org, "/dashboard", token)).status).toBe(
          200,
        );
      }
      expectError(await get(erp, DEMO.org, "/dashboard", idle), 401);
    });

    test("expire-sessions ends the sessions of one institution", async () => {
      const demo = await signIn(erp, DEMO.org, DEMO.user);
      const lite = await signIn(erp, LITE.org, LITE.user);
      const reply = await control("POST", "/expire-sessions", {
        org: DEMO.org,
      });
      // ended counts the sessions closed; the one at the other institution is not among them.
      expect(reply.json).toEqual({ ok: true, ended: 1 });
      expectError(await get(erp, DEMO.org, "/dashboard", demo), 401);
      expect((await get(erp, LITE.org, "/dashboard", lite)).status).toBe(200);
    });

    test("reset ends sessions and restores the seeded password", async () => {
      const token = await signIn(erp, DEMO.org, DEMO.user);
      const next = "Another-Pass-2027";
      await call(erp, "POST", api(DEMO.org, "/password"), {
        token,
        body: {
          current_password: PASSWORD,
          new_password: next,
          confirm_password: next,
        },
      });
      await control("POST", "/reset");
      expect(
        (
          await call(erp, "POST", api(DEMO.org, "/login"), {
            body: loginBody(DEMO.user),
          })
        ).status,
      ).toBe(200);
    });
  });

  describe("records", () => {
    // Counts messages whose read_at is null or missing. An empty string counts as read, and
    // entries that are not objects are skipped, since the sparse institution's list contains the
    // number 42.
    const unread = (messages: Json[]) =>
      messages.filter(
        (m) =>
          typeof m === "object" && m !== null && (m.read_at ?? null) === null,
      ).length;

    test("mark-all-read sets read_at, seen by notifications and the dashboard", async () => {
      const token = await signIn(erp, DEMO.org, DEMO.user);
      const before = (await get(erp, DEMO.org, "/notifications", token)).json
        .data.messages;
      expect(unread(before)).toBe(3);
      for (const message of before) {
        expect(Object.keys(message)).toEqual(
          expect.arrayContaining([
            "id",
            "subject",
            "message",
            "created_at",
            "read_at",
          ]),
        );
      }

      const marked = await call(
        erp,
        "POST",
        api(DEMO.org, "/notifications/read"),
        { token, body: {} },
      );
      expect(marked.status).toBe(200);
      // Only the three unread messages are counted as updated; those read earlier are left as they
      // were.
      expect(marked.json.data.updated).toBe(3);

      const after = (await get(erp, DEMO.org, "/notifications", token)).json
        .data.messages;
      expect(unread(after)).toBe(0);
      after.forEach((message: Json, i: number) => {
        expect(Number.isNaN(Date.parse(message.read_at))).toBe(false);
        // messages read earlier keep their time
        if (before[i].read_at !== null)
          expect(message.read_at).toBe(before[i].read_at);
      });
      const dashboard = (await get(erp, DEMO.org, "/dashboard", token)).json
        .data;
      // Both routes must show the same list, so a change made through one has to be visible
      // through the other.
      expect(dashboard.messages).toEqual(after);
    });

    test("mark-all-read in the sparse institution touches only missing or null read_at", async () => {
      const token = await signIn(erp, LITE.org, LITE.user);
      const before = (await get(erp, LITE.org, "/dashboard", token)).json.data
        .messages;
      expect(unread(before)).toBe(2);
      await call(erp, "POST", api(LITE.org, "/notifications/read"), {
        token,
        body: {},
      });
      const after = (await get(erp, LITE.org, "/notifications", token)).json
        .data.messages;
      expect(unread(after)).toBe(0);
      // An empty string is neither null nor missing, so it stays as it was, and the entry that is
      // no message at all passes through unchanged.
      expect(after[2].read_at).toBe("");
      expect(after[3]).toBe(42);
    });

    test("one student's mark-all-read leaves the other institution unread", async () => {
      const demo = await signIn(erp, DEMO.org, DEMO.user);
      const lite = await signIn(erp, LITE.org, LITE.user);
      await call(erp, "POST", api(DEMO.org, "/notifications/read"), {
        token: demo,
        body: {},
      });
      expect(
        unread(
          (await get(erp, LITE.org, "/notifications", lite)).json.data.messages,
        ),
      ).toBe(2);
    });

    test("record payloads carry the members the app reads", async () => {
      const token = await signIn(erp, DEMO.org, DEMO.user);
      // Fetches one record and returns its data, checking the status first.
      const data = async (path: string) => {
        const reply = await get(erp, DEMO.org, path, token);
        expect(reply.status).toBe(200);
        return reply.json.data;
      };
      const attendance = await data("/student/attendance");
      expect(attendance.summary).toEqual({
        percentage: 87.5,
        present: 42,
        total: 48,
      });
      // Attendance may be kept by day or by period, so the two lists are counted together.
      expect(attendance.daily.length + attendance.periods.length).toBe(12);

      const fees = await data("/student/fees");
      // Comparing the key list as an array fixes the order of the members as well as their names.
      expect(Object.keys(fees.summary)).toEqual([
        "total_billed",
        "net_collected",
        "awaiting_verification",
        "outstanding",
      ]);
      expect(fees.items[0]).toEqual(
        expect.objectContaining({
          installment_name: expect.any(String),
          amount_due: expect.any(Number),
          amount_paid: expect.any(Number),
          due_date: expect.any(String),
        }),
      );

      const results = await data("/student/results");
      expect(results.summary.published).toBe(results.items.length);

      const timetable = await data("/student/timetable");
      // Taken from the machine's real date in its local time zone, not from the clock that the
      // tests move. Each entry of today's list must name this day.
      const weekday = new Date().toLocaleDateString("en-US", {
        weekday: "long",
      });
      expect(timetable.today.length).toBeGreaterThan(0);
      for (const entry of timetable.today) {
        expect(entry).toEqual(
          expect.objectContaining({
            subject_name: expect.any(String),
            start_time: expect.any(String),
            end_time: expect.any(String),
            teacher: expect.any(String),
            room_name: expect.any(String),
            day_of_week: weekday,
          }),
        );
      }
      expect(timetable.items.length).toBeGreaterThan(timetable.today.length);

      const dashboard = await data("/dashboard");
      // The dashboard repeats parts of the other records. Comparing them with the replies above
      // keeps the copies from drifting apart.
      expect(dashboard.today_schedule).toEqual(timetable.today);
      expect(dashboard.fee_summary).toEqual(fees.summary);
      expect(dashboard.attendance_summary).toEqual(attendance.summary);
      const statuses = dashboard.assignments.map((a: Json) => a.status);
      expect(statuses).toEqual(
        expect.arrayContaining(["Submitted", "Graded", "Overdue", "Pending"]),
      );
      expect(dashboard.certificates).toHaveLength(3);
      expect(dashboard.documents).toHaveLength(4);
    });
  });

  describe("photo", () => {
    const photoPath = api(DEMO.org, "/student/photo/1042");

    test("the own photo is a PNG; each download is counted", async () => {
      const token = await signIn(erp, DEMO.org, DEMO.user);
      for (let i = 0; i < 2; i++) {
        // Uses fetch directly because call reads the body as text, which would spoil the bytes of
        // an image.
        const response = await fetch(erp.url + photoPath, {
          headers: {
            Authorization: `Bearer ${token}`,
            Accept: "image/jpeg, image/png, image/webp",
          },
        });
        expect(response.status).toBe(200);
        expect(response.headers.get("content-type")).toBe("image/png");
        const bytes = Buffer.from(await response.arrayBuffer());
        expect(pngSize(bytes)).toEqual({ width: 256, height: 256 });
        expect(
          bytes.equals(
            readFileSync(join(FIXTURES_DIR, "photos", "aarav_sharma.png")),
          ),
        ).toBe(true);
      }
      const stats = await control("GET", "/stats");
      // Counters are kept under the method and path, joined by a space.
      expect(stats.json.requests[`GET ${photoPath}`]).toBe(2);
      await control("POST", "/reset");
      // Empty right after a reset: neither the reset nor this reading of the counters is counted
      // itself.
      expect((await control("GET", "/stats")).json.requests).toEqual({});
    });

    test.each([
      ["another student id", DEMO, "/student/photo/1043", 404],
      ["a student without a photo", LITE, "/student/photo/2077", 404],
      ["a malformed id", DEMO, "/student/photo/10x", 400],
    ])("%s gets the error envelope", async (_, who, path, status) => {
      // Each student signs in at their own institution, so the session is good and the refusal
      // comes from the id or the missing photo.
      const token = await signIn(erp, who.org, who.user);
      expectError(await get(erp, who.org, path, token), status);
    });
  });

  describe("malformed requests", () => {
    const loginPath = api(DEMO.org, "/login");
    // The __proto__ case is given as raw text because in an object literal that key would set the
    // prototype, and JSON.stringify would then leave it out of the body.
    test.each<[string, CallOptions]>([
      ["broken JSON", { raw: '{"app":"orvantix",' }],
      ["an empty JSON body", { raw: "" }],
      ["a JSON list", { body: [loginBody(DEMO.user)] }],
      ["JSON null", { raw: "null" }],
      [
        "a missing member",
        {
          body: {
            app: "orvantix",
            identifier: DEMO.user,
            device_id: "d",
            device_name: "n",
          },
        },
      ],
      [
        "a number for a text",
        { body: { ...loginBody(DEMO.user), identifier: 1042 } },
      ],
      [
        "a boolean for a text",
        { body: { ...loginBody(DEMO.user), password: true } },
      ],
      ["an empty identifier", { body: loginBody("") }],
      ["a prototype-polluting key", { raw: '{"__proto__":{"x":1},"app":"a"}' }],
    ])("%s gives 400", async (_, options) => {
      expectError(await call(erp, "POST", loginPath, options), 400);
    });

    // The number has twelve digits, so as text it would meet the length rule for a new password.
    // It has to be refused for its type, with the member named in the message.
    test("wrong types on an authenticated route give 400, and the session survives", async () => {
      const token = await signIn(erp, DEMO.org, DEMO.user);
      const reply = await call(erp, "POST", api(DEMO.org, "/password"), {
        token,
        body: {
          current_password: PASSWORD,
          new_password: 123456789012,
          confirm_password: 123456789012,
        },
      });
      expectError(reply, 400, /new_password/);
      expect((await get(erp, DEMO.org, "/dashboard", token)).status).toBe(200);
    });

    test.each<[string, CallOptions, number]>([
      ["a body over the limit", { body: loginBody("x".repeat(20_000)) }, 413],
      [
        "a text body",
        {
          raw: "identifier=aarav",
          contentType: "application/x-www-form-urlencoded",
        },
        415,
      ],
    ])("%s gives %d", async (_, options, status) => {
      expectError(await call(erp, "POST", loginPath, options), status);
    });

    // A known path with a method it does not support is answered like an unknown path, with 404
    // and not 405.
    test.each([
      ["GET", api(DEMO.org, "/nothing")],
      ["GET", api(DEMO.org, "/login")],
      ["DELETE", api(DEMO.org, "/dashboard")],
      ["GET", "/"],
    ])("%s %s is an unknown route: 404 envelope", async (method, path) => {
      expectError(await call(erp, method, path), 404);
    });
  });

  describe("fault injection", () => {
    const dashboardPath = api(DEMO.org, "/dashboard");

    test("status, body and content type for the next requests of a path", async () => {
      const token = await signIn(erp, DEMO.org, DEMO.user);
      // times: 2 makes the fault answer two requests; the third, after the loop, gets the real
      // dashboard again.
      const injected = await control("POST", "/fault", {
        path: dashboardPath,
        times: 2,
        status: 500,
        body: "<html>upstream down</html>",
        contentType: "text/html",
      });
      expect(injected.status).toBe(200);
      for (let i = 0; i < 2; i++) {
        const reply = await get(erp, DEMO.org, "/dashboard", token);
        expect(reply.status).toBe(500);
        expect(reply.type).toBe("text/html");
        // The injected text reaches the client unchanged and without the JSON envelope, so the app
        // can be shown a reply such as a proxy's error page.
        expect(reply.text).toBe("<html>upstream down</html>");
      }
      expect((await get(erp, DEMO.org, "/dashboard", token)).json.ok).toBe(
        true,
      );
    });

    test("a status alone answers an error envelope; the method narrows the match", async () => {
      const token = await signIn(erp, DEMO.org, DEMO.user);
      // The method is given in small letters and must still match a POST. Without times the fault
      // is used once.
      await control("POST", "/fault", {
        path: api(DEMO.org, "/notifications/read"),
        method: "post",
        status: 503,
      });
      // Set for POST on a path that is then read with GET, so it must not take effect there.
      await control("POST", "/fault", {
        path: dashboardPath,
        method: "POST",
        status: 500,
      });
      expect((await get(erp, DEMO.org, "/dashboard", token)).status).toBe(200);
      expectError(
        await call(erp, "POST", api(DEMO.org, "/notifications/read"), {
          token,
          body: {},
        }),
        503,
      );
      // the failed request did not mark anything read
      const messages = (await get(erp, DEMO.org, "/notifications", token)).json
        .data.messages;
      expect(messages.filter((m: Json) => m.read_at === null)).toHaveLength(3);
    });

    test("a body alone keeps status 200, e.g. a JSON list", async () => {
      const token = await signIn(erp, DEMO.org, DEMO.user);
      // Only the body is replaced here; a status that is not given stays 200 instead of turning
      // into an error.
      await control("POST", "/fault", { path: dashboardPath, body: "[1,2]" });
      const reply = await get(erp, DEMO.org, "/dashboard", token);
      expect([reply.status, reply.json]).toEqual([200, [1, 2]]);
    });

    test("a dropped connection gets no reply", async () => {
      await control("POST", "/fault", { path: dashboardPath, drop: true });
      // Sent without a token: the connection is dropped before sign-in is checked, as the 401 to
      // the same request afterwards shows.
      await expect(fetch(erp.url + dashboardPath)).rejects.toMatchObject(
        TRANSPORT_FAILURE,
      );
      // only once
      expect((await fetch(erp.url + dashboardPath)).status).toBe(401);
    });

    test("a delay holds the reply back, then answers as injected or normally", async () => {
      const token = await signIn(erp, DEMO.org, DEMO.user);
      await control("POST", "/fault", {
        path: dashboardPath,
        delayMs: 1500,
        status: 503,
        body: '{"ok":false,"error":"Busy."}',
      });
      await control("POST", "/fault", {
        path: api(DEMO.org, "/student/fees"),
        delayMs: 1500,
      });
      // Records the order in which the replies arrive. The undelayed request is sent last yet must
      // arrive first, so a delay may hold back its own request but not the server.
      const order: string[] = [];
      const delayed = get(erp, DEMO.org, "/dashboard", token).then(
        (r) => (order.push("delayed"), r),
      );
      const normal = get(erp, DEMO.org, "/student/fees", token).then(
        (r) => (order.push("fees"), r),
      );
      const quick = get(erp, DEMO.org, "/student/results", token).then(
        (r) => (order.push("quick"), r),
      );
      const [slow, fees] = await Promise.all([delayed, normal, quick]);
      expect(order[0]).toBe("quick");
      expectError(slow, 503, "Busy.");
      // A fault with only a delay changes nothing in the reply, so the real fee record comes
      // through.
      expect(fees.json.data.summary.outstanding).toBe(50000);
    });

    test("faults and counters are cleared by reset; control paths are not counted", async () => {
      await control("POST", "/fault", { path: dashboardPath, status: 500 });
      await control("POST", "/reset");
      // The 401 shows that the fault is gone: the request reaches the normal check for a token. It
      // is also the one request counted below, so refused requests count as well.
      expectError(await call(erp, "GET", dashboardPath), 401);
      expect((await control("GET", "/stats")).json.requests).toEqual({
        [`GET ${dashboardPath}`]: 1,
      });
    });

    // A misspelt member is refused and not ignored; otherwise a test with a typing error would run
    // without its fault and could pass for the wrong reason.
    test.each([
      ["no path", { status: 500 }],
      ["a relative path", { path: "tenant/x" }],
      ["an unknown member", { path: "/x", dropp: true }],
      ["a status as text", { path: "/x", status: "500" }],
    ])("a fault with %s is refused", async (_, body) => {
      expectError(await control("POST", "/fault", body), 400);
    });
  });

  describe("the Host header", () => {
    // The hosts are given as functions because the table is built before the server has started,
    // when its port is not yet known. Name and port must both match, so a name that merely begins
    // like the loopback address is refused.
    test.each([
      ["127.0.0.1 with the port", 200, (port: number) => `127.0.0.1:${port}`],
      ["localhost with the port", 200, (port: number) => `localhost:${port}`],
      ["LOCALHOST in capitals", 200, (port: number) => `LOCALHOST:${port}`],
      ["[::1] with the port", 200, (port: number) => `[::1]:${port}`],
      ["a rebound name", 421, (port: number) => `attacker.example:${port}`],
      [
        "a name that starts like loopback",
        421,
        (port: number) => `127.0.0.1.nip.io:${port}`,
      ],
      ["another port", 421, (port: number) => `127.0.0.1:${port + 1}`],
      ["no port", 421, () => "localhost"],
    ])("%s → %d", async (_, status, host) => {
      // rawGet sends the Host header as given while still connecting to the loopback address,
      // which is how a request through a foreign name would arrive.
      const reply = await rawGet(erp, "/openapi.json", {
        host: host(erp.port),
      });
      expect(reply.status).toBe(status);
      if (status === 421) {
        expect(JSON.parse(reply.body.toString())).toEqual({
          ok: false,
          error: "This server answers only at its loopback address.",
        });
      }
    });

    test("a foreign Host cannot read a one-time code or a record", async () => {
      // A code is on issue and the token below is good, so both requests would succeed with the
      // right Host; the 421 is due to that header alone.
      await call(erp, "POST", api(DEMO.org, "/otp/request"), {
        body: { app: "orvantix", identifier: DEMO.user },
      });
      const token = await signIn(erp, DEMO.org, DEMO.user);
      for (const [path, headers] of [
        [`/__control/otp?org=${DEMO.org}&identifier=${DEMO.user}`, {}],
        [api(DEMO.org, "/dashboard"), { authorization: `Bearer ${token}` }],
      ] as const) {
        const reply = await rawGet(erp, path, {
          ...headers,
          host: `rebind.example:${erp.port}`,
        });
        expect(reply.status).toBe(421);
        expect(reply.body.toString()).not.toMatch(/otp|student/);
      }
    });
  });

  test("request statistics keep a bounded number of entries", async () => {
    const extra = 25;
    // Sends distinct paths in batches of 50 until there are at least 25 more than the statistics
    // can hold. Batches keep the number of open requests down.
    for (let start = 0; start < MAX_STATS_KEYS + extra; start += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          fetch(`${erp.url}/unknown/${start + i}`),
        ),
      );
    }
    await fetch(`${erp.url}/${"long".repeat(200)}`);
    const { requests } = (await control("GET", "/stats")).json;
    // One entry above the limit, for the shared entry that gathers whatever no longer fits.
    expect(Object.keys(requests)).toHaveLength(MAX_STATS_KEYS + 1);
    // Were the limit 1000, 21 batches would send 1050 paths: 1000 get entries of their own, and
    // the other 50 plus the one long path add up to 51 here.
    expect(requests[OTHER_REQUESTS]).toBe(
      Math.ceil((MAX_STATS_KEYS + extra) / 50) * 50 - MAX_STATS_KEYS + 1,
    );
  });

  test("the long-values institution signs in and carries its long values", async () => {
    const token = await signIn(erp, LONG.org, LONG.user);
    const attendance = (await get(erp, LONG.org, "/student/attendance", token))
      .json.data;
    expect(attendance.daily[0].status).toBe(
      "Absent (medical certificate submitted on time)",
    );
    const fees = (await get(erp, LONG.org, "/student/fees", token)).json.data;
    expect(fees.summary.total_billed).toBe(18500000.75);
    const photo = await get(erp, LONG.org, "/student/photo/918273645", token);
    expect(photo.status).toBe(200);
  });

  test("the OpenAPI document on disk and on the wire match the contract", async () => {
    const built = buildOpenApiDocument();
    // Compares the committed file with the document built from the contract, and then the served
    // one with the same document, so a change to the contract also needs the file written again.
    expectCurrent(
      JSON.parse(readFileSync(join(__dirname, "openapi.json"), "utf8")),
      built,
      "demo-erp/openapi.json",
      "npm run openapi",
    );
    expect((await call(erp, "GET", "/openapi.json")).json).toEqual(built);
  });

  // Takes its cases from the contract itself, so a newly added route is tested without a change
  // here.
  test.each(ROUTES.map((route) => [route.method, route.path, route] as const))(
    "contract route %s %s is served",
    async (method, _, route) => {
      // Fills the two path parameters with values that exist. A route with a parameter of another
      // name would be requested with its placeholder still in the path.
      const path = fastifyUrl(route)
        .replace(":org", DEMO.org)
        .replace(":studentId", "1042");
      // The requests are incomplete on purpose: no token, and {} as the body of a POST. A route
      // that needs neither would answer normally and fail this test.
      const reply = await call(
        erp,
        method,
        path,
        method === "POST" ? { body: {} } : {},
      );
      // 400 for a body lacking members, 401 for a missing token: never the unknown-route 404
      expectError(reply, route.authenticated ? 401 : 400);
    },
  );
});

/** A request with exactly these headers, the body left undecoded. */
function rawGet(
  erp: DemoErp,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Node's http client neither adds an Accept-Encoding header nor decompresses the reply, as fetch
  // does, so tests can see the encoding and the bytes as they were sent.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: "127.0.0.1", port: erp.port, path, headers },
      (response) => {
        // The chunks are joined as buffers at the end; turning each into text would damage
        // compressed data.
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on("error", reject);
    request.end();
  });
}

/**
 * The 32 hex digits in the name stand for a content hash, the mark by which the server knows that
 * a file may be cached for a year.
 */
const BUNDLE = "_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js";
const FONT = "assets/fonts/Icons.0123456789abcdef0123456789abcdef.ttf";
const ICON_2X =
  "assets/node_modules/@react-navigation/elements/lib/module/assets/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png";
/**
 * 200 copies of a line of 29 characters, 5800 in all. Such repetition compresses far below a tenth
 * of its size, which the compression test relies on.
 */
const BUNDLE_TEXT = 'console.log("a web bundle");\n'.repeat(200);

describe("demo ERP without test mode, serving the web app", () => {
  let erp: DemoErp;
  let dist: string;

  beforeAll(async () => {
    // A folder of its own for each run, so that runs at the same time cannot disturb one another.
    dist = mkdtempSync(join(tmpdir(), "demo-erp-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(
      join(dist, "index.html"),
      "<!doctype html><title>Orvantix</title>",
    );
    writeFileSync(join(dist, "assets", "app.js"), 'console.log("app");');
    writeFileSync(
      join(dist, "assets", "logo.png"),
      Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    );
    mkdirSync(join(dist, "_expo", "static", "js", "web"), { recursive: true });
    mkdirSync(join(dist, "assets", "fonts"));
    writeFileSync(join(dist, BUNDLE), BUNDLE_TEXT);
    writeFileSync(join(dist, FONT), BUNDLE_TEXT);
    // join resolves the ".." and so gives the folder that will hold the icon.
    mkdirSync(join(dist, ICON_2X, ".."), { recursive: true });
    writeFileSync(join(dist, ICON_2X), BUNDLE_TEXT);
    // Started after the files are written, since the compressed forms are made at the start. test
    // is left out, so there are no control routes, and no reset either.
    erp = await startDemoErp({ port: 0, quiet: true, distDir: dist });
  });
  afterAll(async () => {
    // The server is closed before its folder is removed, as it may still be reading from it.
    await erp.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Without test mode these paths are not merely forbidden but unknown, with the same 404 as any
  // other unknown route.
  test.each([
    ["POST", "/__control/reset"],
    ["GET", "/__control/stats"],
    ["GET", "/__control/otp?org=ORVDEMO&identifier=aarav.sharma"],
    ["POST", "/__control/fault"],
  ])("%s %s does not exist", async (method, path) => {
    expectError(await call(erp, method, path), 404);
  });

  // A path that names no file, such as a route inside the app, gets index.html, so that a reload
  // there works. The request has to accept HTML for that.
  test.each([
    ["/", "text/html; charset=utf-8", "<!doctype html><title>Orvantix</title>"],
    [
      "/profile/id-card",
      "text/html; charset=utf-8",
      "<!doctype html><title>Orvantix</title>",
    ],
    ["/assets/app.js", "text/javascript; charset=utf-8", 'console.log("app");'],
  ])("GET %s serves the app (%s)", async (path, type, body) => {
    const reply = await call(erp, "GET", path, {
      headers: { Accept: "text/html,*/*;q=0.8" },
    });
    expect([reply.status, reply.type, reply.text]).toEqual([200, type, body]);
  });

  // Each case lacks one condition for that fallback: the client wants JSON, the path looks like a
  // file, or it belongs to the API. Answering those with a page would hide the error behind a 200.
  test.each([
    ["a request for JSON", "/profile/id-card", "application/json"],
    ["a missing file", "/missing.js", "text/html"],
    ["an API path", api(DEMO.org, "/nothing"), "text/html"],
  ])("%s is not answered with the app", async (_, path, accept) => {
    expectError(
      await call(erp, "GET", path, { headers: { Accept: accept } }),
      404,
    );
  });

  test.each([
    ["br", BUNDLE, brotliDecompressSync],
    ["gzip", BUNDLE, gunzipSync],
    ["br", FONT, brotliDecompressSync],
  ])(
    "a hashed file is sent %s-compressed and cached for a year (%s)",
    async (encoding, path, decompress) => {
      const reply = await rawGet(erp, `/${path}`, {
        "accept-encoding": encoding,
      });
      expect(reply.status).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(reply.headers["cache-control"]).toBe(
        "public, max-age=31536000, immutable",
      );
      // Less than 580 of the 5800 bytes; the header alone would not prove that the body is really
      // smaller.
      expect(reply.body.length).toBeLessThan(BUNDLE_TEXT.length / 10);
      expect(decompress(reply.body).toString()).toBe(BUNDLE_TEXT);
    },
  );

  test("an image's hashed density variant under /assets/ is cached for a year", async () => {
    const reply = await rawGet(erp, `/${ICON_2X}`, {});
    expect([reply.status, reply.headers["cache-control"]]).toEqual([
      200,
      "public, max-age=31536000, immutable",
    ]);
  });

  test("without accept-encoding the file is sent as it is", async () => {
    const reply = await rawGet(erp, `/${BUNDLE}`, {});
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body.toString()).toBe(BUNDLE_TEXT);
  });

  // These names stay the same from one build to the next, so their content may change. no-cache
  // lets a browser keep the file but makes it ask each time, and the etag makes that question
  // cheap.
  test.each([["/"], ["/index.html"], ["/assets/app.js"]])(
    "%s is revalidated: no-cache with a validator, then 304",
    async (path) => {
      const first = await rawGet(erp, path, { accept: "text/html" });
      expect(first.headers["cache-control"]).toBe("no-cache");
      expect(first.headers["last-modified"]).toBeDefined();
      const etag = first.headers.etag;
      expect(etag).toBeDefined();
      // Sends back the etag just received; an unchanged file is then answered with the status
      // alone and an empty body.
      const again = await rawGet(erp, path, {
        accept: "text/html",
        "if-none-match": etag ?? "",
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    },
  );

  test("a PNG asset keeps its type", async () => {
    expect((await call(erp, "GET", "/assets/logo.png")).type).toBe("image/png");
  });

  // In the second case the slashes are percent-encoded, so the client does not resolve the ".."
  // itself and the server has to deal with it.
  test.each([
    ["a missing asset", "/assets/missing.js"],
    ["an escape from the folder", "/assets/..%2f..%2f..%2fetc%2fpasswd"],
    ["an unknown API route", api(DEMO.org, "/nothing")],
  ])("%s is a 404 envelope, not the app", async (_, path) => {
    expectError(await call(erp, "GET", path), 404);
  });

  test("the API works the same without test mode", async () => {
    const token = await signIn(erp, DEMO.org, DEMO.user);
    expect((await get(erp, DEMO.org, "/dashboard", token)).status).toBe(200);
  });

  // The README's demo sign-ins, each under the command it is listed for.
  test.each([DEMO, LITE, LONG])(
    "$org signs in without test mode, as npm start serves it",
    async ({ org, user }) => {
      const token = await signIn(erp, org, user);
      expect((await get(erp, org, "/dashboard", token)).status).toBe(200);
    },
  );

  // Local origins are allowed on any port, which development servers need. The last case begins
  // with "localhost" but is another host, so the whole name has to be compared.
  test.each([
    ["http://localhost:8081", true],
    ["http://127.0.0.1:19006", true],
    ["https://evil.example", false],
    ["http://localhost.evil.example", false],
  ])("CORS for origin %s: allowed %s", async (origin, allowed) => {
    // The preflight a browser sends before a cross-origin POST with these headers.
    const response = await fetch(erp.url + api(DEMO.org, "/login"), {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization, content-type",
      },
    });
    expect(response.status).toBe(204);
    // A foreign origin also gets 204, but without this header, and the browser then blocks the
    // real request.
    expect(response.headers.get("access-control-allow-origin")).toBe(
      allowed ? origin : null,
    );
    if (allowed) {
      expect(response.headers.get("access-control-allow-headers")).toMatch(
        /Authorization/,
      );
      expect(response.headers.get("access-control-allow-headers")).toMatch(
        /Content-Type/,
      );
    }
  });
});

describe("demo ERP serving a build with inline blocks", () => {
  const INLINE_STYLE = "\n      html { background: #f5f7fc; }\n    ";
  const INLINE_SCRIPT = "window.started = Date.now();";
  let erp: DemoErp;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "demo-erp-dist-"));
    mkdirSync(join(dist, "_expo", "static", "js", "web"), { recursive: true });
    // The page has an inline style, an inline script and an external script, so the policy has
    // something to name. The 200 empty elements add 2200 characters of repetitive text, as
    // index.html too is expected to get compressed forms.
    writeFileSync(
      join(dist, "index.html"),
      `<!doctype html><html><head><style id="reset">${INLINE_STYLE}</style>` +
        `<script>${INLINE_SCRIPT}</script><script src="/${BUNDLE}" defer></script>` +
        `</head><body>${"<div></div>".repeat(200)}</body></html>`,
    );
    writeFileSync(join(dist, BUNDLE), BUNDLE_TEXT);
    // 4096 equal bytes would shrink to almost nothing, so if this file is sent at full size, it is
    // its type and not its content that decides.
    writeFileSync(join(dist, "logo.png"), Buffer.alloc(4096, 7));
    // Holds the address of the backend the build was made for. It turns up in connect-src, without
    // the line break at its end.
    writeFileSync(join(dist, ".orvantix-base-url"), "http://127.0.0.1:8099\n");
    erp = await startDemoErp({ port: 0, quiet: true, distDir: dist });
  });
  afterAll(async () => {
    await erp.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Writes a hash as a content security policy expects it: quoted, with the algorithm's name and
  // in base64. It covers the exact text between the tags, so one more space gives another value.
  const sha256 = (text: string) =>
    `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

  // Splits a policy into its directives. "default-src 'self'; img-src 'self' data:" becomes
  // default-src with one value and img-src with two. An empty part, as after a final semicolon, is
  // dropped.
  function directives(policy: string): Record<string, string[]> {
    return Object.fromEntries(
      policy
        .split(";")
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0])
        .map(([name = "", ...values]) => [name, values]),
    );
  }

  test.each([
    ["the app's page", "/"],
    ["an app route", "/profile/id-card"],
    ["the bundle", `/${BUNDLE}`],
    ["an API error", api(DEMO.org, "/nothing")],
  ])("%s carries the security headers", async (_, path) => {
    const reply = await rawGet(erp, path, { accept: "text/html" });
    const policy = directives(
      String(reply.headers["content-security-policy"] ?? ""),
    );
    // script-src names the inline script by its hash, so no other inline script may run. style-src
    // permits all inline styles and lists no hash, because browsers ignore 'unsafe-inline' in a
    // directive that has one.
    expect(policy).toEqual(
      expect.objectContaining({
        "default-src": ["'self'"],
        "script-src": ["'self'", sha256(INLINE_SCRIPT)],
        "style-src": ["'self'", "'unsafe-inline'"],
        "img-src": ["'self'", "data:", "blob:"],
        "connect-src": ["'self'", "http://127.0.0.1:8099"],
        "worker-src": ["'self'"],
        "manifest-src": ["'self'"],
        "object-src": ["'none'"],
        "frame-ancestors": ["'none'"],
      }),
    );
    // Over plain HTTP this directive would make browsers turn the page's own requests into HTTPS,
    // which this server does not speak.
    expect(policy).not.toHaveProperty("upgrade-insecure-requests");
    expect(reply.headers).toEqual(
      expect.objectContaining({
        "x-frame-options": "DENY",
        "referrer-policy": "no-referrer",
        "x-content-type-options": "nosniff",
      }),
    );
    // Plain http: HSTS belongs to a deployment behind HTTPS.
    expect(reply.headers["strict-transport-security"]).toBeUndefined();
  });

  test.each([
    ["br", BUNDLE, brotliDecompressSync],
    ["gzip", BUNDLE, gunzipSync],
    ["br", "index.html", brotliDecompressSync],
  ])(
    "the %s form of %s is made once, beside the file, and sent as it is",
    async (encoding, file, decompress) => {
      const suffix = encoding === "br" ? ".br" : ".gz";
      // Read before the request is made, so the compressed file must already exist and cannot have
      // been written in answer to it.
      const onDisk = readFileSync(join(dist, file + suffix));
      // index.html is requested through a route inside the app, which shows that the fallback page
      // uses the compressed forms too.
      const path = file === "index.html" ? "/profile" : `/${file}`;
      const reply = await rawGet(erp, path, {
        accept: "text/html",
        "accept-encoding": encoding,
      });
      expect(reply.headers["content-encoding"]).toBe(encoding);
      // Tells caches to keep the forms apart, or a client that accepts no compression could be
      // given a compressed copy.
      expect(reply.headers.vary).toMatch(/Accept-Encoding/i);
      // Equal bytes show that the stored form is sent and not a fresh compression.
      expect(reply.body.equals(onDisk)).toBe(true);
      expect(decompress(reply.body).toString()).toBe(
        readFileSync(join(dist, file), "utf8"),
      );
    },
  );

  test("images are not compressed again", async () => {
    expect(existsSync(join(dist, "logo.png.br"))).toBe(false);
    const reply = await rawGet(erp, "/logo.png", { "accept-encoding": "br" });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body.length).toBe(4096);
  });

  test("a file changed since its compressed forms were made gets new ones at the next start", async () => {
    const changed = BUNDLE_TEXT.replace("a web bundle", "a new web bundle");
    writeFileSync(join(dist, BUNDLE), changed);
    // Set five seconds ahead so that the file is clearly newer than its compressed forms, even
    // where both were written within the same moment.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dist, BUNDLE), later, later);
    // A second server on the same folder, while the first still runs; port 0 keeps them from
    // competing for a port. The bundle stays changed for the tests that follow.
    const again = await startDemoErp({ port: 0, quiet: true, distDir: dist });
    try {
      const reply = await rawGet(again, `/${BUNDLE}`, {
        "accept-encoding": "br",
      });
      expect(brotliDecompressSync(reply.body).toString()).toBe(changed);
    } finally {
      await again.close();
    }
  });

  test("a build laid down while the server runs is served whole, under a policy naming its own inline script and backend", async () => {
    const script = "window.laterBuild = true;";
    const page = `<!doctype html><html><head><script>${script}</script></head><body>${"<p>new</p>".repeat(300)}</body></html>`;
    // Replaces the page under the running server, whose compressed copies and policy belong to the
    // old one. Serving any of these with the new page would give a wrong page or a blocked script.
    writeFileSync(join(dist, "index.html"), page);
    writeFileSync(join(dist, ".orvantix-base-url"), "http://127.0.0.1:8123\n");
    const later = new Date(Date.now() + 10_000);
    utimesSync(join(dist, "index.html"), later, later);
    // undefined stands for a client that accepts no compression. Each form could be stale by
    // itself, so all three are requested.
    for (const encoding of ["br", "gzip", undefined]) {
      const reply = await rawGet(erp, "/", {
        accept: "text/html",
        ...(encoding ? { "accept-encoding": encoding } : {}),
      });
      // Decodes by what the reply says and not by what was asked, since the server may also send
      // the page uncompressed.
      const body =
        reply.headers["content-encoding"] === "br"
          ? brotliDecompressSync(reply.body)
          : reply.headers["content-encoding"] === "gzip"
            ? gunzipSync(reply.body)
            : reply.body;
      expect(body.toString()).toBe(page);
      const policy = directives(
        String(reply.headers["content-security-policy"] ?? ""),
      );
      // Only the new script's hash may be listed; the hash of the old one has to be gone along
      // with its page.
      expect(policy["script-src"]).toEqual(["'self'", sha256(script)]);
      expect(policy["connect-src"]).toEqual([
        "'self'",
        "http://127.0.0.1:8123",
      ]);
    }
  });
});

describe("demo ERP replies that are not read", () => {
  // 24 MiB, chosen to be far more than the socket buffers on both sides take up, so that the
  // server's writing stalls when the client stops reading.
  const BIG = Buffer.alloc(24 * 1024 * 1024, 0x5a);
  let erp: DemoErp;
  let dist: string;
  // Every socket opened is kept here so that afterAll can destroy it; one left open could hold up
  // the closing of the server.
  const sockets: Socket[] = [];

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "demo-erp-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>O</title>");
    // Not a compressible type: sent as it is, so its size is what is held.
    writeFileSync(join(dist, "big.bin"), BIG);
    erp = await startDemoErp({
      port: 0,
      quiet: true,
      distDir: dist,
      connections: { writeMs: 300, pipelined: 4 },
    });
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await erp.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Opens a raw connection and collects what arrives. Both promises are set up before the caller
  // gets the socket, so neither event can be missed; closed resolves with all bytes received.
  function open() {
    const socket = connect({ host: "127.0.0.1", port: erp.port });
    sockets.push(socket);
    // An error event without a listener would be thrown and end the test run, and a connection cut
    // by the server may raise one. The close event follows in any case.
    socket.on("error", () => undefined);
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    const closed = new Promise<Buffer>((done) =>
      socket.on("close", () => done(Buffer.concat(chunks))),
    );
    const connected = new Promise<void>((done) =>
      socket.once("connect", () => done()),
    );
    return { socket, closed, connected };
  }

  // Writes the request by hand. With close set, the server ends the connection after its reply,
  // and that is what lets closed resolve.
  const requestFor = (path: string, close = false) =>
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${erp.port}\r\n` +
    (close ? "Connection: close\r\n" : "") +
    "\r\n";

  test("a connection whose reply is not read is closed; others are answered meanwhile", async () => {
    const { socket, closed, connected } = open();
    await connected;
    // From here on nothing is read. The buffers fill up, the server can write no more, and its
    // time limit for writing begins to count.
    socket.pause();
    socket.write(requestFor("/big.bin", true));
    // Meanwhile the server answers others.
    expect((await call(erp, "GET", "/openapi.json")).status).toBe(200);
    // Well past the limit of 300 ms, so the server has given up by now.
    await new Promise((done) => setTimeout(done, 2000));
    // Reading must go on again, as the close event comes only after the data still in the buffers
    // has been read.
    socket.resume();
    const received = await closed;
    // The first 15 characters are the status line. It was sent before the connection was cut, so
    // only the missing length shows that the reply is incomplete.
    expect(received.toString("latin1", 0, 15)).toBe("HTTP/1.1 200 OK");
    expect(received.length).toBeLessThan(BIG.length);
  });

  test("a reply that is read in full is not cut", async () => {
    const { socket, closed, connected } = open();
    await connected;
    socket.write(requestFor("/big.bin", true));
    const received = await closed;
    // Greater and not equal, since the count includes the reply's headers.
    expect(received.length).toBeGreaterThan(BIG.length);
  });

  // The server was started with a limit of four. Four requests are all answered, while twelve get
  // no reply at all, not even to the first four.
  test.each([
    [4, 4],
    [12, 0],
  ])(
    "%i requests sent ahead of their replies: %i answered",
    async (count, answered) => {
      const { socket, closed, connected } = open();
      await connected;
      // All requests go out in one write, before a reply can arrive. The last one asks for the
      // connection to be closed, so that closed resolves in the good case.
      socket.write(
        requestFor("/openapi.json").repeat(count - 1) +
          requestFor("/openapi.json", true),
      );
      const received = (await closed).toString("latin1");
      // match gives null when there is no reply at all, which counts as 0.
      expect(received.match(/HTTP\/1\.1 200 OK/g)?.length ?? 0).toBe(answered);
    },
  );
});

describe("demo ERP edge settings", () => {
  test("sign-in requests are limited per client address, across the sign-in routes", async () => {
    const erp = await startDemoErp({
      port: 0,
      test: true,
      quiet: true,
      limits: { perAddress: { max: 3, windowMs: 60_000 } },
    });
    try {
      const statuses: number[] = [];
      // The good sign-in at the end uses up the third place like the failures before it. The limit
      // counts requests, not errors.
      for (const identifier of ["a", "b", DEMO.user]) {
        const reply = await call(erp, "POST", api(DEMO.org, "/login"), {
          body: loginBody(identifier),
        });
        statuses.push(reply.status);
      }
      expect(statuses).toEqual([401, 401, 200]);
      // A different route is refused by the same count, so changing from passwords to codes gains
      // no further attempts.
      const refused = await call(erp, "POST", api(DEMO.org, "/otp/request"), {
        body: { app: "orvantix", identifier: DEMO.user },
      });
      expectError(refused, 429, /^Too many sign-in attempts from this device/);
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
      // other routes are not limited
      expect((await call(erp, "GET", "/openapi.json")).status).toBe(200);
      // The reset clears the count for the address as well, or the sign-in after it would be
      // refused.
      await call(erp, "POST", "/__control/reset");
      expect((await signIn(erp, DEMO.org, DEMO.user)).length).toBeGreaterThan(
        0,
      );
    } finally {
      await erp.close();
    }
  });

  test("a flood of made-up names leaves an account's code requests limited, and is answered as the account is", async () => {
    // The limit per address is raised out of reach, since all requests here come from one address
    // and would otherwise be stopped by it.
    const erp = await startDemoErp({
      port: 0,
      quiet: true,
      limits: { perAddress: { max: 1_000_000, windowMs: 60_000 } },
    });
    const ask = (identifier: string) =>
      call(erp, "POST", api(DEMO.org, "/otp/request"), {
        body: { app: "orvantix", identifier },
      });
    try {
      const first = await ask(DEMO.user);
      expect(first.status).toBe(200);
      expectError(await ask(DEMO.user), 429, /^An OTP was sent recently/);
      let next = 0;
      // 16 loops share one counter and so keep 16 requests going. Testing and raising next happen
      // without an await in between, so no name is used twice, and exactly 10,200 requests are
      // made.
      const made = await Promise.all(
        Array.from({ length: 16 }, async () => {
          const replies: Reply[] = [];
          while (next < 10_200) replies.push(await ask(`made.up.${next++}`));
          return replies;
        }),
      );
      // Each made-up name reads as the account's first request did.
      expect(
        new Set(made.flat().map((reply) => `${reply.status} ${reply.text}`)),
      ).toEqual(new Set([`${first.status} ${first.text}`]));
      // The account's entry has to survive the flood. Had the names pushed it out, this request
      // would be accepted and a new code sent.
      expectError(await ask(DEMO.user), 429, /^An OTP was sent recently/);
    } finally {
      await erp.close();
    }
  }, 120_000);

  test("password checks beyond the queue are turned away, not left to pile up", async () => {
    // One check runs and one may wait, so eight requests at once are more than the server takes
    // on.
    const erp = await startDemoErp({
      port: 0,
      quiet: true,
      limits: { hashConcurrency: 1, hashQueue: 1 },
    });
    try {
      // The names are unknown and still take up places in the queue, so the server spends a
      // password check on them as well.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          call(erp, "POST", api(DEMO.org, "/login"), {
            body: loginBody(`nobody-${i}`),
          }),
        ),
      );
      // Only lower bounds are tested, because how many requests find a free place depends on
      // timing. At least the running and the waiting one are checked.
      const busy = replies.filter((reply) => reply.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(
        replies.filter((reply) => reply.status === 401).length,
      ).toBeGreaterThanOrEqual(2);
      expectError(
        busy[0]!,
        503,
        "The server is busy. Please try again in a moment.",
      );
      expect(busy[0]!.headers.get("retry-after")).toBe("1");
      // the queue empties again
      expect((await signIn(erp, DEMO.org, DEMO.user)).length).toBeGreaterThan(
        0,
      );
    } finally {
      await erp.close();
    }
  });

  test("a refusal is logged as its request's one line, with no stack trace", async () => {
    // Set before the server starts, which here runs without quiet, so that its lines are caught
    // and kept out of the test output.
    const log = jest.spyOn(console, "log").mockImplementation(() => undefined);
    const error = jest
      .spyOn(console, "error")
      .mockImplementation(() => undefined);
    const erp = await startDemoErp({
      port: 0,
      limits: { hashConcurrency: 1, hashQueue: 0 },
    });
    try {
      const replies = await Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          call(erp, "POST", api(DEMO.org, "/login"), {
            body: loginBody(`nobody-${i}`),
          }),
        ),
      );
      expect(replies.map((reply) => reply.status)).toContain(503);
      expect(error).not.toHaveBeenCalled();
      const lines = log.mock.calls.map((args) => args.join(" "));
      expect(lines).toContain(`POST ${api(DEMO.org, "/login")} -> 503`);
      // Looks for a line break or the "at " that begins the lines of a stack trace; both would
      // mean more than one plain line for the request.
      for (const line of lines) expect(line).not.toMatch(/\n|at /);
    } finally {
      // The server closes while the console is still replaced, so whatever it logs on closing
      // stays out of the output too.
      await erp.close();
      log.mockRestore();
      error.mockRestore();
    }
  });

  test("a code past its lifetime is refused as expired", async () => {
    // With a lifetime of 0 the code has run out by the time it is sent back, so this server needs
    // no movable clock.
    const erp = await startDemoErp({
      port: 0,
      test: true,
      quiet: true,
      otpTtlMs: 0,
    });
    try {
      await call(erp, "POST", api(DEMO.org, "/otp/request"), {
        body: { app: "orvantix", identifier: DEMO.user },
      });
      const { otp } = (
        await call(
          erp,
          "GET",
          `/__control/otp?org=${DEMO.org}&identifier=${DEMO.user}`,
        )
      ).json;
      const reply = await call(erp, "POST", api(DEMO.org, "/otp/login"), {
        body: {
          app: "orvantix",
          identifier: DEMO.user,
          otp,
          device_id: "d",
          device_name: "n",
        },
      });
      expectError(
        reply,
        401,
        "This OTP has expired. Please request a new OTP.",
      );
    } finally {
      await erp.close();
    }
  });

  test("closing the server releases a request held by a long delay", async () => {
    const erp = await startDemoErp({ port: 0, test: true, quiet: true });
    const path = api(DEMO.org, "/dashboard");
    await call(erp, "POST", "/__control/fault", {
      body: { path, delayMs: 35000 },
    });
    // Not awaited, since the reply would come only after 35 seconds.
    const held = fetch(erp.url + path);
    // the request is in the server before it closes
    await call(erp, "GET", "/__control/stats");
    // Has to return without waiting for the delay to end. The held request then fails like a
    // broken connection, because it never gets a reply.
    await erp.close();
    await expect(held).rejects.toMatchObject(TRANSPORT_FAILURE);
  });
});

describe("demo ERP connection bounds", () => {
  // Kept short so that the tests take seconds. They accept a close up to 100 ms early or 2.5
  // seconds late, since timers are not exact on a busy machine.
  const LIMITS = {
    requestMs: 1500,
    headersMs: 1000,
    idleMs: 500,
    perAddress: 3,
  };
  let erp: DemoErp;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    erp = await startDemoErp({
      port: 0,
      test: true,
      quiet: true,
      connections: LIMITS,
    });
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await erp.close();
  });

  /** A raw connection from `from`; resolves with what the server sent and when it closed. */
  function open(from = "127.0.0.1") {
    // localAddress chooses the address the server sees as the client's. Linux accepts any address
    // of the loopback range here; other systems may need it set up first.
    const socket = connect({
      host: "127.0.0.1",
      port: erp.port,
      localAddress: from,
    });
    sockets.push(socket);
    // Taken before the connection stands, so afterMs also includes the short time to connect.
    const started = Date.now();
    let received = "";
    socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
    const closed = new Promise<{ received: string; afterMs: number }>(
      (done) => {
        socket.on("error", () => undefined);
        socket.on("close", () =>
          done({ received, afterMs: Date.now() - started }),
        );
      },
    );
    const connected = new Promise<void>((done) =>
      socket.once("connect", () => done()),
    );
    return { socket, closed, connected };
  }

  /** Headers, then one body byte every 200 ms, for ever. */
  async function slowBody(from?: string) {
    // Announces 1000 bytes and sends five a second, which would take 200 seconds. The connection
    // is therefore never idle, and only a limit on the whole request can end it.
    const connection = open(from);
    await connection.connected;
    connection.socket.write(
      `POST ${api(DEMO.org, "/login")} HTTP/1.1\r\nHost: 127.0.0.1:${erp.port}\r\n` +
        "Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n",
    );
    const drip = setInterval(() => {
      if (!connection.socket.destroyed) connection.socket.write("x");
    }, 200);
    // Stops the timer once the connection has closed; left running, it would keep the process from
    // ending.
    void connection.closed.then(() => clearInterval(drip));
    return connection;
  }

  test("a slow body is answered 408 and closed once the request time runs out", async () => {
    const { closed } = await slowBody();
    const { received, afterMs } = await closed;
    expect(received).toMatch(/^HTTP\/1\.1 408/);
    // Ended by the request limit of 1.5 seconds although bytes kept arriving, so activity does not
    // extend the time.
    expect(afterMs).toBeGreaterThanOrEqual(LIMITS.requestMs - 100);
    expect(afterMs).toBeLessThan(LIMITS.requestMs + 2500);
  });

  test.each([
    ["sends nothing", () => undefined, LIMITS.headersMs],
    [
      "stops inside its headers",
      (socket: Socket) =>
        socket.write(
          `GET /openapi.json HTTP/1.1\r\nHost: 127.0.0.1:${erp.port}\r\n`,
        ),
      LIMITS.headersMs,
    ],
    [
      "stays open after a reply",
      (socket: Socket) =>
        socket.write(
          `GET /openapi.json HTTP/1.1\r\nHost: 127.0.0.1:${erp.port}\r\n\r\n`,
        ),
      LIMITS.idleMs,
    ],
  ])("a connection that %s is closed", async (_, act, limitMs) => {
    const connection = open();
    await connection.connected;
    // Does one of three things: nothing, an unfinished set of headers, or a complete request that
    // leaves the connection open. The first two run into the limit for headers and the last into
    // the idle limit.
    act(connection.socket);
    const { afterMs } = await connection.closed;
    expect(afterMs).toBeGreaterThanOrEqual(limitMs - 100);
    expect(afterMs).toBeLessThan(limitMs + 2500);
  });

  test("open connections are capped per address; others are still served", async () => {
    // Three slow requests fill the limit for this address. They end by themselves after the
    // request time of 1.5 seconds, so the refusal has to come before that.
    const held = await Promise.all([1, 2, 3].map(() => slowBody("127.0.0.2")));
    const refused = open("127.0.0.2");
    const { received } = await refused.closed;
    // The refused connection has sent nothing, so the server answers as soon as it is opened and
    // does not wait for a request.
    expect(received).toMatch(/^HTTP\/1\.1 503/);
    // What arrived is the raw reply with its headers; the JSON begins at the first brace.
    expect(JSON.parse(received.slice(received.indexOf("{")))).toEqual({
      ok: false,
      error: "Too many connections from this address. Please try again.",
    });
    // another address is answered while those are held
    expect((await call(erp, "GET", "/openapi.json")).status).toBe(200);
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // the server sees the close a moment later
    await new Promise((done) => setTimeout(done, 100));
    const again = open("127.0.0.2");
    await again.connected;
    again.socket.write(
      `GET /openapi.json HTTP/1.1\r\nHost: 127.0.0.1:${erp.port}\r\nConnection: close\r\n\r\n`,
    );
    expect((await again.closed).received).toMatch(/^HTTP\/1\.1 200/);
  });

  // The request time bounds how long a request may take to arrive, not how long its answer may
  // take. The delay of two seconds is longer than the limit of 1.5.
  test("a reply held back longer than the request time still arrives", async () => {
    const path = api(DEMO.org, "/dashboard");
    await call(erp, "POST", "/__control/fault", {
      body: { path, delayMs: LIMITS.requestMs + 500, status: 503 },
    });
    expectError(await call(erp, "GET", path), 503);
  });
});

describe("fixtures and helpers", () => {
  test("sessions are capped per student, the least recently used ending first", () => {
    // Uses the state directly, without a server, so the test can pass its own times. Small numbers
    // will do, as only their order matters here.
    const state = new DemoState(loadFixtures());
    const student = state.tenants.get(DEMO.org)!.students[0]!;
    // Fills the student's sessions up to the limit, opened one unit apart from 1000 on, so the
    // first is the oldest.
    const tokens = Array.from(
      { length: MAX_SESSIONS_PER_STUDENT },
      (_, i) => state.openSession(student, "d", "n", 1000 + i).token,
    );
    // using the first makes the second the least recently used
    expect(state.session(tokens[0]!, 5000)).toBeDefined();
    // One session too many. The first was used at 5000, so the second, last used at 1001, has to
    // make room; the third shows that only one was ended.
    state.openSession(student, "d", "n", 6000);
    expect(state.session(tokens[1]!, 6001)).toBeUndefined();
    expect(state.session(tokens[0]!, 6001)).toBeDefined();
    expect(state.session(tokens[2]!, 6001)).toBeDefined();
  });

  test("a username that is not its e-mail address's local part is refused", () => {
    const dir = mkdtempSync(join(tmpdir(), "demo-erp-fixtures-"));
    try {
      const fixture = JSON.parse(
        readFileSync(join(FIXTURES_DIR, "orvlite.json"), "utf8"),
      );
      // The address in this fixture begins with "meera.k", so the shorter username breaks the
      // rule. The file is a changed copy of a good fixture, so nothing else in it can cause the
      // error.
      fixture.students[0].username = "meera";
      writeFileSync(join(dir, "lite.json"), JSON.stringify(fixture));
      expect(() => loadFixtures(dir)).toThrow(/local part/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each(["orvdemo.json", "orvlite.json", "orvlong.json"])(
    "%s holds only scrypt hashes of the demo password",
    async (file) => {
      const text = readFileSync(join(FIXTURES_DIR, file), "utf8");
      // The files must not contain the password as text, not even in a note or an unused member.
      expect(text).not.toContain(PASSWORD);
      const students = JSON.parse(text).students as { password_hash: string }[];
      for (const student of students) {
        expect(parsePasswordHash(student.password_hash)).not.toBeNull();
        expect(await verifyPassword(PASSWORD, student.password_hash)).toBe(
          true,
        );
        // One trailing space makes it another password, so the check must not trim its input.
        expect(
          await verifyPassword(`${PASSWORD} `, student.password_hash),
        ).toBe(false);
      }
    },
  );

  // None may verify or make verifyPassword throw. In the third case N is 3, while scrypt needs a
  // power of two; the last has an empty salt and hash, which must not count as matching an empty
  // result.
  test.each([
    "",
    "plain",
    "scrypt$N=3,r=8,p=1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA",
    "scrypt$N=16384,r=8,p=1$$",
  ])("a stored value %p that is not a hash never verifies", async (stored) => {
    expect(await verifyPassword("anything", stored)).toBe(false);
  });

  test("an encoded PNG carries the standard chunk checksums", () => {
    // Two pixels of four bytes each, red, green, blue and alpha: one opaque red, one
    // half-transparent blue. The array must therefore hold width times height times four values,
    // here eight.
    const png = encodePng(
      2,
      1,
      new Uint8Array([255, 0, 0, 255, 0, 0, 255, 128]),
    );
    expect(pngSize(png)).toEqual({ width: 2, height: 1 });
    // IHDR's checksum covers its type and 13 data bytes (offsets 12 to 29)
    expect(png.readUInt32BE(29)).toBe(crc32(png.subarray(12, 29)));
    // IEND has no data, so its checksum is the same in every PNG
    expect(png.subarray(-8).toString("hex")).toBe("49454e44ae426082");
  });

  // A long local part shows two letters, one of two letters or fewer shows one. Three stars follow
  // in each case, so the mask does not give away the length.
  test.each([
    ["aarav.sharma@demo.example", "aa***@demo.example"],
    ["ab@x.example", "a***@x.example"],
    ["a@x.example", "a***@x.example"],
  ])("maskEmail(%s) is %s", (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});

/*
 * Runs the app's own ApiClient against a backend and turns each step (sign-in, the checked reads,
 * the photo, sign-out) into an OperationReport. runCheck swaps in an observing transport, the base
 * URL, the redactor and a guarded fetch, lets checkAll walk the steps, then puts everything back.
 * timed pairs a call's result or error with the first exchange recorded during it, and the report
 * builders judge that pair: causes for failures, departures for replies the app accepts. The
 * swapped state is shared by the whole process, so runs must not overlap, and the calls within a
 * run must go one after another.
 */
import {
  ApiClient,
  ApiException,
  DEFAULT_TIMEOUT_MS,
} from "../../src/core/api_client";
import { errorText } from "../../src/core/error_text";
import {
  bodyText,
  httpClient,
  TransportFailure,
  type HttpRequest,
  type HttpResponse,
} from "../../src/core/http";
import {
  isJsonObject,
  mapOf,
  memberOf,
  optionalText,
  parseJson,
  textForm,
  wholeFrom,
  type JsonObject,
  type JsonValue,
} from "../../src/core/json_utils";
import {
  OPERATIONS,
  operationPath,
  READ_OPERATION_IDS,
  studentPhotoPath,
  type ReadOperationId,
} from "../../src/core/operations";
import { settings } from "../../src/core/settings";
import {
  guardedFetch,
  REPLY_LIMIT_BYTES,
  ReplyTooLarge,
} from "./bounded_fetch";
import { redactor, type Clean } from "./redaction";
import { studentName, unreadCount } from "../../src/core/student_record";
import {
  departuresOf,
  EXPECTATIONS,
  kindOf,
  memberPath,
  type Departure,
  type Field,
} from "./expectations";

/**
 * "no photo" is a photo call that succeeded without an image; "skipped" is decided from the
 * student record before sending; "not sent" follows an expired session or a missing record.
 */
export type Outcome = "data" | "no photo" | "skipped" | "failed" | "not sent";

export interface OperationReport {
  operation: string;
  /** Method and path as sent, or as it would have been sent. */
  request: string;
  outcome: Outcome;
  /** The HTTP status of the reply, when one arrived. */
  status: number | null;
  /** On failure: the message the student reads. */
  message: string | null;
  /** On failure: what happened, for the backend's staff. */
  cause: string | null;
  /** In a few words, what the app shows. */
  shows: string | null;
  /**
   * Empty when the outcome is "failed", "skipped" or "not sent": only an answer the app lives with
   * can depart from what is expected.
   */
  departures: Departure[];
  /** Milliseconds from sending to the outcome. */
  ms: number;
}

export interface CheckOptions {
  /** Already checked by the app's rule for backend addresses. */
  baseUrl: string;
  organizationCode: string;
  identifier: string;
  password: string;
  /** Replaces the client's time-out (tests). */
  timeoutMs?: number;
  onProgress?: (operation: OperationReport) => void;
}

/**
 * One request seen by the observing transport. Once the send settles, either `response` or `error`
 * is filled in; while it is pending both are unset.
 */
interface Exchange {
  request: HttpRequest;
  response?: HttpResponse;
  error?: unknown;
}

/**
 * Serves only to write the request line in the reports; the client is not given it.
 */
const TENANT_PATH = "/tenant/";

// Backend texts pass through this on their way into the report; set for the
// length of one run.
let clean: Clean = (text) => text;

export type ReadOperation = ReadOperationId;

/**
 * The walk: every read operation of the table the check sends, in its
 * order; the photo has its own step.
 */
export const READ_OPERATIONS: readonly {
  operation: ReadOperation;
  path: string;
  fields: readonly Field[];
  call: (client: ApiClient) => Promise<JsonObject>;
}[] = READ_OPERATION_IDS.filter((id) => OPERATIONS[id].checked).map(
  (operation) => ({
    operation,
    path: operationPath(operation),
    fields: EXPECTATIONS[operation].fields,
    // An operation's id is also the name of the client method that sends it, so each id in the
    // walk needs a method callable without arguments.
    call: (client) => client[operation](),
  }),
);

/**
 * Signs in through the app's own client, runs every read operation once and
 * signs out. Nothing else is sent: no mark-read, no password change.
 */
export async function runCheck(
  options: CheckOptions,
): Promise<OperationReport[]> {
  // Shared by reference: the observing transport appends to it and `timed` finds its exchange by
  // position.
  const exchanges: Exchange[] = [];
  const send = httpClient.send;
  // Observes the transport the client sends through; requests and replies
  // pass unchanged.
  httpClient.send = async (request) => {
    const exchange: Exchange = { request };
    // Recorded before the send is awaited, so that a request the client gives up on is still found
    // by `timed`, with neither response nor error yet.
    exchanges.push(exchange);
    try {
      exchange.response = await send(request);
      return exchange.response;
    } catch (error) {
      exchange.error = error;
      // Thrown on unchanged, so the client meets the failure just as it does in the app.
      throw error;
    }
  };
  const savedBaseUrl = settings.baseUrl;
  settings.baseUrl = options.baseUrl;
  const savedClean = clean;
  clean = redactor(options.password, options.identifier);
  // The guard gets the client's time-out and adds its own grace, so the client gives up first:
  // with 2000 ms, the transfer itself is stopped at 2250 ms.
  const restoreFetch = guardedFetch({
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  }).install();
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and restore the
    // transport, address and redactor while the walk is still going on.
    return await checkAll(options, exchanges);
  } finally {
    restoreFetch();
    clean = savedClean;
    httpClient.send = send;
    settings.baseUrl = savedBaseUrl;
  }
}

async function checkAll(
  options: CheckOptions,
  exchanges: Exchange[],
): Promise<OperationReport[]> {
  const client = new ApiClient({ timeoutMs: options.timeoutMs });
  const reports: OperationReport[] = [];
  // Encoded to stay a single path segment: a code of "A/B" shows as "A%2FB".
  const org = encodeURIComponent(options.organizationCode);
  const requestLine = (method: string, path: string) =>
    `${method} ${TENANT_PATH}${org}${path}`;
  // Adds the report to the result and announces it, then returns the same object, so the caller
  // can read its outcome or complete it.
  const done = (report: OperationReport) => {
    reports.push(report);
    options.onProgress?.(report);
    return report;
  };
  // The app returns to the login screen on the first 401; what would have
  // followed is then never sent.
  let current = "sign-in";
  // Name of the step during which the session ended, null while it lasts. It is both the switch
  // that stops later reads and the text of their cause.
  let expiredAfter: string | null = null;
  client.onSessionExpired = () => {
    // Only the first expiry counts; a later one, during sign-out for example, does not change the
    // step that is blamed.
    expiredAfter ??= current;
  };

  const signIn = await timed(exchanges, () =>
    client.login(
      options.identifier,
      options.organizationCode,
      options.password,
    ),
  );
  const signInReport = done(
    jsonReport("sign-in", requestLine("POST", operationPath("login")), signIn, {
      fields: [],
      timeoutMs: client.timeoutMs,
      extra: signInDepartures,
      shows: (payload) =>
        isJsonObject(memberOf(payload, "bootstrap_dashboard"))
          ? "signed in; the dashboard comes with the sign-in"
          : "signed in; the app loads the dashboard next",
    }),
  );
  // Without a session the walk ends here, with the sign-in report alone and no sign-out sent.
  if (signInReport.outcome !== "data") return reports;
  const bootstrap = memberOf(signIn.value ?? {}, "bootstrap_dashboard");

  // The record that came with the sign-in serves the photo step if the dashboard read later fails;
  // a successful dashboard read replaces it.
  let student: JsonObject | null = isJsonObject(bootstrap)
    ? mapOf(memberOf(bootstrap, "student"))
    : null;
  for (const spec of READ_OPERATIONS) {
    const request = requestLine("GET", spec.path);
    // The loop goes on after an expiry instead of breaking off, so that each remaining read still
    // gets its line in the report.
    if (expiredAfter !== null) {
      done(notSent(spec.operation, request, expiredAfter));
      continue;
    }
    // Set before the call, because onSessionExpired reads it while the call is running.
    current = spec.operation;
    const result = await timed(exchanges, () => spec.call(client));
    const report = done(
      jsonReport(spec.operation, request, result, {
        fields: spec.fields,
        timeoutMs: client.timeoutMs,
        shows: (payload) => listCounts(payload, spec.fields),
      }),
    );
    // The dashboard is the one read whose payload is used further: its student addresses the
    // photo, and the name and unread count are added to the report already in the list.
    if (spec.operation === "dashboard" && report.outcome === "data") {
      student = mapOf(memberOf(result.value ?? {}, "student"));
      report.shows = `${clean(studentName(student))}; ${report.shows}; ${unreadCount(
        memberOf(result.value ?? {}, "messages"),
      )} unread`;
    }
  }

  current = "student photo";
  // Nothing expired here, so the sign-in-again message and the 401 cause that notSent fills in
  // would be untrue; both are overwritten.
  if (student === null && expiredAfter === null) {
    // The photo is addressed by the record the dashboard carries.
    done({
      ...notSent("student photo", requestLine("GET", studentPhotoPath("")), ""),
      message: null,
      cause: "no student record: the dashboard gave no data",
    });
  } else {
    done(
      await checkPhoto(
        client,
        exchanges,
        student ?? {},
        requestLine,
        expiredAfter,
      ),
    );
  }

  // Called even after an expiry. Whether a request goes out is left to the client, and
  // signOutReport tells the two cases apart by the exchange.
  const signOut = await timed(exchanges, () => client.logout());
  done(
    signOutReport(
      requestLine("POST", operationPath("logout")),
      signOut,
      expiredAfter,
    ),
  );
  return reports;
}

/**
 * A call that threw has `error`, one that succeeded has `value`. A void call succeeds with `value`
 * undefined, so signOutReport has to test `error` instead. `exchange` is undefined when the call
 * sent nothing.
 */
interface Timed<T> {
  value?: T;
  error?: unknown;
  ms: number;
  exchange?: Exchange;
}

async function timed<T>(
  exchanges: Exchange[],
  call: () => Promise<T>,
): Promise<Timed<T>> {
  // The position the call's first request will take: with three exchanges recorded so far it is 3,
  // and exchanges[3] stays undefined if nothing is sent. A call running at the same time would
  // break this pairing.
  const first = exchanges.length;
  const start = performance.now();
  let outcome: { value?: T; error?: unknown };
  try {
    outcome = { value: await call() };
  } catch (error) {
    outcome = { error };
  }
  const ms = Math.round(performance.now() - start);
  return { ...outcome, ms, exchange: exchanges[first] };
}

/**
 * Report of a step the expired session kept from being sent. Callers that know better spread it
 * and replace single members.
 */
function notSent(
  operation: string,
  request: string,
  expiredAfter: string,
): OperationReport {
  return {
    operation,
    request,
    outcome: "not sent",
    status: null,
    message: "Please sign in again.",
    cause: `the app signed out after the 401 answer to ${expiredAfter}`,
    shows: null,
    departures: [],
    ms: 0,
  };
}

interface JsonReportOptions {
  fields: readonly Field[];
  timeoutMs: number;
  shows: (payload: JsonObject) => string;
  /**
   * Checks beyond the field list; `path` is where the payload sits in the reply, "$.data" or "$".
   */
  extra?: (payload: JsonObject, path: string) => Departure[];
}

function jsonReport(
  operation: string,
  request: string,
  result: Timed<JsonObject>,
  options: JsonReportOptions,
): OperationReport {
  const base = {
    operation,
    request,
    status: statusOf(result.exchange),
    ms: result.ms,
  };
  // The client's JSON calls resolve to an object, so an undefined value means that the call threw.
  if (result.value === undefined) {
    return {
      ...base,
      ...failure(result, options.timeoutMs),
      shows: null,
      departures: [],
    };
  }
  const payload = result.value;
  // Worked out first, because it finds where the payload sits, and the paths of the other
  // departures start from there.
  const envelope = envelopeDepartures(result.exchange?.response);
  return {
    ...base,
    outcome: "data",
    message: null,
    cause: null,
    shows: options.shows(payload),
    departures: [
      ...envelope.departures,
      ...(options.extra?.(payload, envelope.path) ?? []),
      ...departuresOf(payload, envelope.path, options.fields, clean),
    ],
  };
}

/**
 * Two tellings of the same failure: what the student sees, and what the backend's staff need. The
 * caller adds status, departures and the rest.
 */
function failure(
  result: Timed<unknown>,
  timeoutMs: number,
): Pick<OperationReport, "outcome" | "message" | "cause"> {
  return {
    outcome: "failed",
    message: studentMessage(result),
    cause: causeOf(result.error, result.exchange, timeoutMs),
  };
}

/** The reply's status, also when the transport refused the reply it came with. */
function statusOf(exchange: Exchange | undefined): number | null {
  const refused = (exchange?.error as { status?: unknown } | undefined)?.status;
  return (
    exchange?.response?.status ?? (typeof refused === "number" ? refused : null)
  );
}

/** The message the student reads; withheld when the backend's text holds the password. */
function studentMessage(result: Timed<unknown>): string {
  const message = errorText(result.error);
  const response = result.exchange?.response;
  if (response === undefined) return message;
  // The app's own texts are never an echo; the reply's error or message
  // member may be.
  let envelope: JsonValue;
  try {
    envelope = parseJson(bodyText(response));
  } catch {
    // A body that does not parse cannot have supplied the message.
    return message;
  }
  if (!isJsonObject(envelope)) return message;
  const sent = ["error", "message"].some(
    (key) => optionalText(envelope, key) === message,
  );
  // Only a message equal to the reply's own text is redacted. The app's wording stays whole even
  // if the password happens to be a word in it.
  return sent ? clean(message) : message;
}

/** What went wrong, told for the people who run the backend. */
export function causeOf(
  error: unknown,
  exchange: Exchange | undefined,
  timeoutMs: number,
): string {
  // The tests run from the particular to the general, and the first match wins. A time-out comes
  // first, as its exchange may hold neither reply nor error; 15000 ms reads "no reply within 15
  // s".
  if (error instanceof ApiException && error.statusCode === 408) {
    return `no reply within ${timeoutMs / 1000} s`;
  }
  // The transport's own refusals are judged by name, as the app's client
  // may raise them itself.
  const transport = exchange?.error;
  const refusal = transport as
    { name?: unknown; location?: unknown } | undefined;
  // The refusal may arrive as the client's error or only as the one the transport recorded, so
  // both are looked at.
  if (error instanceof ReplyTooLarge || refusal?.name === "ReplyTooLarge") {
    return `the reply is larger than ${REPLY_LIMIT_BYTES / (1024 * 1024)} MB once decoded; the rest was not read`;
  }
  if (transport instanceof TransportFailure) return transportCause(transport);
  const response = exchange?.response;
  const status = statusOf(exchange);
  // A redirect shows either as a refusal raised by the transport or as a plain 3xx reply, so the
  // status and the Location are each taken from whichever has them.
  if (
    refusal?.name === "RedirectRefused" ||
    (response && response.status >= 300 && response.status < 400)
  ) {
    const location =
      response?.headers.get("location") ??
      (typeof refusal?.location === "string" ? refusal.location : null);
    // Redacted before it is shortened: a cut through the middle of a secret could leave a piece
    // that the redactor no longer recognises. The same order holds for the other header texts.
    const target =
      location === null ? "no Location" : `'${shortened(clean(location))}'`;
    return `status ${status ?? "3xx"}, a redirect to ${target}: the app never follows one`;
  }
  // For any other reply just the status, size and type are told; the body's text stays out of the
  // cause.
  if (response) {
    const type = response.headers.get("content-type");
    return `status ${response.status}, ${response.body.length} bytes of ${
      type === null ? "no Content-Type" : `'${shortened(clean(type))}'`
    }`;
  }
  if (transport !== undefined) return clean(errorText(transport));
  if (error instanceof ApiException && error.statusCode === null) {
    return "the app refused it before sending";
  }
  // Also reached when signOutReport passes no error and there was no exchange.
  return "nothing was sent";
}

const SHOWN_HEADER = 60;

/**
 * Counts code points, so a character outside the basic plane is not cut in half. 60 characters
 * pass whole; 61 become the first 59 and an ellipsis, 60 again.
 */
function shortened(text: string): string {
  const characters = [...text];
  return characters.length > SHOWN_HEADER
    ? `${characters.slice(0, SHOWN_HEADER - 1).join("")}…`
    : text;
}

/**
 * TLS failures whose codes lack the ERR_SSL_ and ERR_TLS_ prefixes that transportCause tests for.
 */
const TLS_CODES = new Set([
  "EPROTO",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
]);

/**
 * Plain words for common socket codes. Several codes share a text; the code itself is added after
 * it, so they can still be told apart.
 */
const CAUSES: Record<string, string> = {
  ECONNREFUSED: "connection refused",
  ENOTFOUND: "the host name does not resolve",
  EAI_AGAIN: "the host name does not resolve",
  ECONNRESET: "the connection was dropped before the reply was complete",
  EPIPE: "the connection was dropped before the reply was complete",
  UND_ERR_SOCKET: "the connection was dropped before the reply was complete",
  ETIMEDOUT: "the connection attempt timed out",
  UND_ERR_CONNECT_TIMEOUT: "the connection attempt timed out",
  EHOSTUNREACH: "the host is unreachable",
  ENETUNREACH: "the network is unreachable",
};

function transportCause(failure: TransportFailure): string {
  // Walks down the `cause` chain, at most four levels, which also ends a chain that loops back on
  // itself.
  let error: unknown = failure.cause;
  let code: string | undefined;
  let message = failure.message;
  // fetch wraps the socket's error one or two levels down; judged by shape,
  // as the errors may come from another realm.
  for (
    let depth = 0;
    depth < 4 && typeof error === "object" && error;
    depth++
  ) {
    const {
      code: own,
      message: text,
      cause,
    } = error as {
      code?: unknown;
      message?: unknown;
      cause?: unknown;
    };
    // Deeper values overwrite outer ones, code and message each on its own. An outer "fetch
    // failed" around a cause with code ECONNREFUSED ends as "connection refused (ECONNREFUSED)".
    if (typeof own === "string") code = own;
    if (typeof text === "string") message = text;
    error = cause;
  }
  const firstLine = clean(message.split("\n")[0]?.trim() ?? "");
  if (code === undefined) return firstLine;
  // Has to come before the general TLS test, which would match ERR_SSL_WRONG_VERSION_NUMBER by its
  // prefix and give the less helpful text.
  if (
    code === "ERR_SSL_WRONG_VERSION_NUMBER" ||
    /wrong version number/i.test(message)
  ) {
    return `the port does not speak TLS (plain HTTP?): use http:// for a loopback server, or the HTTPS port (${code})`;
  }
  if (
    TLS_CODES.has(code) ||
    code.startsWith("ERR_SSL_") ||
    code.startsWith("ERR_TLS_")
  ) {
    return `the TLS handshake failed: ${shortened(firstLine)} (${code})`;
  }
  // A code without an entry falls back to the first line of the deepest message.
  return `${CAUSES[code] ?? shortened(firstLine)} (${code})`;
}

// ---- The envelope -----------------------------------------------------------

function envelopeDepartures(response: HttpResponse | undefined): {
  /**
   * Where the payload was found; the other checks build their paths on it.
   */
  path: string;
  departures: Departure[];
} {
  const departures: Departure[] = [];
  if (!response) return { path: "$.data", departures };
  const add = (detail: string, effect: string, visible = false) =>
    departures.push({ path: "$", kind: "envelope", detail, effect, visible });

  // The client has already accepted the reply when this runs, so a 201, say, is a departure and
  // not a failure.
  if (response.status !== 200) {
    add(
      `status ${response.status} where 200 is expected`,
      "the app accepts any status from 200 to 299",
    );
  }
  const sent = response.headers.get("content-type");
  const type = sent === null ? null : shortened(clean(sent));
  // Splits the header as sent, since redacting or shortening could change what is compared.
  // "application/json; charset=utf-8" gives the type and one parameter; a missing header gives an
  // empty type, which departs.
  const [mediaType = "", ...parameters] = (sent ?? "").split(";");
  if (mediaType.trim().toLowerCase() !== "application/json") {
    const charset = parameters.some((part) => /^\s*charset\s*=/i.test(part));
    // Decides whether the wrong type is visible to the student: "é" in UTF-8 is the bytes C3 A9,
    // which Latin-1 reads as "Ã©", while plain ASCII reads the same either way.
    const nonAscii = response.body.some((byte) => byte >= 0x80);
    const named = type === null ? "no Content-Type" : `Content-Type '${type}'`;
    if (charset) {
      add(
        `${named} where application/json is expected`,
        "the app decodes the named charset",
      );
    } else {
      add(
        `${named} where application/json is expected`,
        nonAscii
          ? "the app reads the body as Latin-1: letters beyond ASCII show garbled"
          : "the app reads the body as Latin-1; this body is plain ASCII",
        nonAscii,
      );
    }
  }
  let envelope: JsonValue;
  try {
    envelope = parseJson(bodyText(response));
  } catch {
    return { path: "$.data", departures };
  }
  const ok = memberOf(envelope, "ok");
  // Anything but the literal true departs, a 1 or the text "true" included.
  if (ok !== true) {
    add(
      ok === undefined
        ? "'ok' missing"
        : `'ok' is ${kindOf(ok)} (${shortened(clean(textForm(ok)))}) where true is expected`,
      "the app counts the reply as a success",
    );
  }
  const data = memberOf(envelope, "data");
  // With `data` an object the payload is that object. Otherwise the app reads from the top of the
  // reply, so the paths must start at "$" as well.
  if (isJsonObject(data)) return { path: "$.data", departures };
  add(
    data === undefined
      ? "'data' missing"
      : `'data' is ${kindOf(data)} where an object is expected`,
    "the app reads the members from the whole reply",
  );
  return { path: "$", departures };
}

function signInDepartures(payload: JsonObject, path: string): Departure[] {
  const departures: Departure[] = [];
  const session = memberOf(payload, "session");
  // Follows the app's fallback: the token is looked for in `session` when that is an object, else
  // directly in the payload. The value read below takes the same choice.
  const tokenPath = isJsonObject(session)
    ? memberPath(memberPath(path, "session"), "token")
    : memberPath(path, "token");
  if (!isJsonObject(session)) {
    departures.push({
      path: memberPath(path, "session"),
      kind: session === undefined ? "missing" : "type",
      detail:
        session === undefined
          ? "session missing"
          : `session is ${kindOf(session)} where an object is expected`,
      effect: `the app takes the token from ${tokenPath}`,
      visible: false,
    });
  }
  const token = memberOf(isJsonObject(session) ? session : payload, "token");
  if (typeof token !== "string") {
    // A missing token fails the sign-in; only its type can get here.
    departures.push({
      path: tokenPath,
      kind: "type",
      detail: `token is ${kindOf(token)} where a text is expected`,
      effect: "the app keeps its text form as the token",
      visible: false,
    });
  }
  // Only an absent member is reported; a null student passes here.
  if (memberOf(payload, "student") === undefined) {
    departures.push({
      path: memberPath(path, "student"),
      kind: "missing",
      detail: "student record missing from the sign-in reply",
      effect: "the app does not read it there",
      visible: false,
    });
  }
  const bootstrap = memberOf(payload, "bootstrap_dashboard");
  const bootstrapPath = memberPath(path, "bootstrap_dashboard");
  // An embedded dashboard is held to the same fields as the dashboard read. A missing or null one
  // is no departure, as the app then loads the dashboard itself.
  if (isJsonObject(bootstrap)) {
    departures.push(
      ...departuresOf(
        bootstrap,
        bootstrapPath,
        EXPECTATIONS.dashboard.fields,
        clean,
      ),
    );
  } else if (bootstrap !== undefined && bootstrap !== null) {
    departures.push({
      path: bootstrapPath,
      kind: "type",
      detail: `bootstrap dashboard is ${kindOf(bootstrap)} where an object is expected`,
      effect: "the app ignores it and loads the dashboard",
      visible: false,
    });
  }
  return departures;
}

function listCounts(payload: JsonObject, fields: readonly Field[]): string {
  const counts = fields.flatMap((field) => {
    if (field.read !== "list") return [];
    const items = memberOf(payload, field.key);
    // Counts the items that are objects: a list of two objects and a text gives 2. A member that
    // is missing or no list gives 0.
    const kept = Array.isArray(items) ? items.filter(isJsonObject).length : 0;
    return [`${field.label}: ${kept}`];
  });
  return counts.join(", ");
}

// ---- The photo and the sign-out -------------------------------------------

async function checkPhoto(
  client: ApiClient,
  exchanges: Exchange[],
  student: JsonObject,
  requestLine: (method: string, path: string) => string,
  expiredAfter: string | null,
): Promise<OperationReport> {
  // The photo reference, read as the photo tiles read it.
  const id = memberOf(student, "id");
  // `student_id` stands in only when `id` is absent or null; an `id` of 0 is kept and leads to the
  // skip below.
  const studentId = wholeFrom(
    id === undefined || id === null ? memberOf(student, "student_id") : id,
  );
  const document = memberOf(student, "photo_document_id");
  const documentId = wholeFrom(document);
  // An absent member says nothing about the photo, so it is still asked for; one that is present
  // but reads below 1 says there is none.
  const photoMissing = document !== undefined && documentId < BigInt(1);
  const request = requestLine(
    "GET",
    studentPhotoPath(clean(String(studentId))),
  );
  const skipped = (shows: string): OperationReport => ({
    operation: "student photo",
    request,
    outcome: "skipped",
    status: null,
    message: null,
    cause: null,
    shows,
    departures: [],
    ms: 0,
  });
  if (studentId < BigInt(1)) {
    return skipped(
      "the record gives no student id: the tiles show the initials",
    );
  }
  if (photoMissing) {
    return skipped(
      `the record says there is no photo (photo_document_id ${shortened(clean(textForm(document ?? null)))}): the tiles show the initials`,
    );
  }
  // Comes after the skips, so a reason found in the record wins over the expired session.
  if (expiredAfter !== null)
    return notSent("student photo", request, expiredAfter);
  const result = await timed(exchanges, () =>
    client.studentPhoto(studentId, false, documentId),
  );
  const response = result.exchange?.response;
  const base = {
    operation: "student photo",
    request,
    status: statusOf(result.exchange),
    ms: result.ms,
    departures: [] as Departure[],
  };
  if (result.error !== undefined) {
    return { ...base, ...failure(result, client.timeoutMs), shows: null };
  }
  if (result.value === null || result.value === undefined) {
    // The record's claim decides: with a document number of 1 or more, the missing photo
    // contradicts it and is reported as visible; without one it is an ordinary result.
    const named = documentId >= BigInt(1);
    return {
      ...base,
      outcome: "no photo",
      message: null,
      cause: null,
      shows: "no photo: the tiles show the initials",
      departures: named
        ? [
            {
              path: "$",
              kind: "missing",
              detail: `the record names photo document ${clean(String(documentId))}, but the photo address answers ${response?.status ?? "nothing"}`,
              effect: "the photo tiles show the initials",
              visible: true,
            },
          ]
        : [],
    };
  }
  // Parameters after the semicolon are dropped: "image/jpeg; name=a" shows as "image/jpeg".
  const type = response?.headers.get("content-type") ?? "";
  return {
    ...base,
    outcome: "data",
    message: null,
    cause: null,
    shows: `${shortened(clean(type).split(";")[0]?.trim() ?? "")}, ${result.value.length} bytes`,
  };
}

function signOutReport(
  request: string,
  result: Timed<void>,
  expiredAfter: string | null,
): OperationReport {
  const response = result.exchange?.response;
  const base = {
    operation: "sign-out",
    request,
    status: response?.status ?? null,
    ms: result.ms,
    shows: "signed out on this device",
    departures: [] as Departure[],
  };
  if (result.error !== undefined) {
    // Only the local store can make the app's sign-out fail.
    return { ...base, ...failure(result, 0) };
  }
  // Both conditions are needed: if a request went out in spite of the expiry, its answer is judged
  // like any other.
  if (expiredAfter !== null && result.exchange === undefined) {
    return { ...notSent("sign-out", request, expiredAfter), shows: base.shows };
  }
  // From here the outcome is "data" either way, since the app has signed out on the device; a
  // missing or negative answer only adds a departure.
  const accepted = response !== undefined && acknowledged(response);
  if (accepted) {
    return { ...base, outcome: "data", message: null, cause: null };
  }
  // The app ignores the backend's answer to a sign-out; the session may
  // stay open there.
  return {
    ...base,
    outcome: "data",
    message: null,
    cause: null,
    departures: [
      {
        path: "$",
        kind: "envelope",
        detail:
          response === undefined
            ? `no reply (${causeOf(undefined, result.exchange, 0)})`
            : `the sign-out was not acknowledged (${causeOf(undefined, result.exchange, 0)})`,
        effect:
          "the app signs out on the device anyway; the session may stay open on the backend",
        visible: false,
      },
    ],
  };
}

function acknowledged(response: HttpResponse): boolean {
  if (response.status < 200 || response.status > 299) return false;
  try {
    const envelope = parseJson(bodyText(response));
    // Looser than the envelope check: a missing `ok` passes and only an explicit false refuses. A
    // body that is no JSON object does not count as an acknowledgement.
    return isJsonObject(envelope) && memberOf(envelope, "ok") !== false;
  } catch {
    return false;
  }
}

import {
  httpClient,
  bodyText,
  isSendableHeaderValue,
  RedirectRefused,
  ReplyTooLarge,
  TransportFailure,
  type HttpRequest,
  type HttpResponse,
} from "./http";
import {
  copyObject,
  isJsonObject,
  memberOf,
  optionalText,
  parseJson,
  textFrom,
  type JsonObject,
  type JsonValue,
} from "./json_utils";
import {
  operationPath,
  studentPhotoPath,
  type ReadOperationId,
} from "./operations";
import { SecureStore } from "./secure_store";
import { settings } from "./settings";

const SIGN_IN_AGAIN = "Please sign in again.";
const SESSION_NOT_FOUND = "Login session not found. Please sign in again.";
const TIMED_OUT = "The server is taking too long. Please try again.";
const NO_CONNECTION =
  "Could not connect. Check your internet connection and try again.";
const UNREADABLE = "Server returned an unreadable response.";
const INVALID = "Server returned an invalid response.";
const REDIRECTED =
  "Server redirected the request; the app does not follow redirects.";
const REQUEST_FAILED = "Request failed.";
const NO_TOKEN = "Login token not received.";
const BAD_TOKEN = "Login token not valid.";
const BAD_ORGANIZATION = "This organization code is not valid.";
const PHOTO_SESSION_ENDED = "This photo session has ended.";
const PHOTO_UNAVAILABLE = "Student photo is unavailable.";
const PHOTO_NOT_LOADED = "Student photo could not be loaded.";
const PASSWORD_CHANGED = "Password changed. Sign in again.";

const APP_NAME = "orvantix";
const DEVICE_NAME = "Orvantix Android";

const PHOTO_CACHE_SIZE = 8;
const PHOTO_MAX_BYTES = 8 * 1024 * 1024;
const PHOTO_TYPES = new Set(["image/jpeg", "image/png", "image/webp"]);

/** The one error type of the backend layer; its text form is its message. */
export class ApiException extends Error {
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = "ApiException";
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

class _Session {
  constructor(
    readonly token: string,
    readonly organizationCode: string,
  ) {}
}

type Body = Readonly<Record<string, string>>;
type PhotoResult = Promise<Uint8Array | null>;
/** A reply as `_send` hands it on: whole, or too large to be read. */
type Reply = HttpResponse | ReplyTooLarge;

// Session entries are written by every client of the process; running the
// reads and writes one after another keeps a check-then-clear from
// interleaving with another client's save.
let storeQueue: Promise<unknown> = Promise.resolve();

function serialized<T>(step: () => Promise<T>): Promise<T> {
  const run = storeQueue.then(step);
  storeQueue = run.catch(() => undefined);
  return run;
}

/** The organization code as one path segment, or null when it cannot be one. */
function tenantSegment(organizationCode: string): string | null {
  // URL parsers drop "." and ".." segments even when percent-encoded, which
  // would send the request outside the tenant's paths.
  if (organizationCode === "." || organizationCode === "..") return null;
  try {
    return encodeURIComponent(organizationCode);
  } catch {
    // A lone surrogate has no UTF-8 form.
    return null;
  }
}

/** The stored entries as a session, or null when they do not make one. */
function storedSession(
  token: string | null,
  organizationCode: string | null,
): _Session | null {
  // A token that no request could carry (saved before such tokens were
  // refused) is as good as none: the student signs in again.
  if (!token || !organizationCode || !isSendableHeaderValue(token)) return null;
  return new _Session(token, organizationCode);
}

async function readStoredSession(): Promise<_Session> {
  const [token, organizationCode] = await Promise.all([
    SecureStore.token(),
    SecureStore.organizationCode(),
  ]);
  const session = storedSession(token, organizationCode);
  if (session === null) throw new ApiException(SESSION_NOT_FOUND, 401);
  return session;
}

function wholeId(value: bigint | number): bigint {
  if (typeof value === "bigint") return value;
  return Number.isFinite(value) ? BigInt(Math.trunc(value)) : BigInt(0);
}

/** The time-out of every request unless the client is given another. */
export const DEFAULT_TIMEOUT_MS = 30000;

/** A method for each read operation of the table, named after it. */
type ReadMethods = { [id in ReadOperationId]: () => Promise<JsonObject> };

export class ApiClient implements ReadMethods {
  private static readonly _sharedClient = httpClient;

  /** Time-out of every request in milliseconds. */
  readonly timeoutMs: number;

  constructor(options: { timeoutMs?: number } = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** Run once when this client finds its session expired. */
  onSessionExpired: (() => void) | null = null;

  private _sessionExpired = false;
  private _cachedSession: _Session | null = null;
  private readonly _photoCache = new Map<string, PhotoResult>();
  // Shared by every call that finds no held session, so they get one _Session.
  private _sessionRead: Promise<_Session> | null = null;
  // Moves on whenever a session is saved or forgotten on this client.
  private _sessionEpoch = 0;

  // ---- Sign-in -------------------------------------------------------------

  async login(
    identifier: string,
    organizationCode: string,
    password: string,
  ): Promise<JsonObject> {
    const url = this._url(organizationCode, operationPath("login"));
    const deviceId = await SecureStore.deviceId();
    const payload = await this._signIn(url, {
      app: APP_NAME,
      identifier,
      password,
      device_id: deviceId,
      device_name: DEVICE_NAME,
    });
    await this._saveSessionFromPayload(payload, organizationCode);
    return payload;
  }

  async otpLogin(
    identifier: string,
    organizationCode: string,
    otp: string,
  ): Promise<JsonObject> {
    const url = this._url(organizationCode, operationPath("otpLogin"));
    const deviceId = await SecureStore.deviceId();
    const payload = await this._signIn(url, {
      app: APP_NAME,
      identifier,
      otp,
      device_id: deviceId,
      device_name: DEVICE_NAME,
    });
    await this._saveSessionFromPayload(payload, organizationCode);
    return payload;
  }

  async requestOtp(
    identifier: string,
    organizationCode: string,
  ): Promise<JsonObject> {
    const url = this._url(organizationCode, operationPath("requestOtp"));
    return this._signIn(url, { app: APP_NAME, identifier });
  }

  // ---- Authenticated operations --------------------------------------------

  dashboard(): Promise<JsonObject> {
    return this._get(operationPath("dashboard"));
  }

  attendance(): Promise<JsonObject> {
    return this._get(operationPath("attendance"));
  }

  fees(): Promise<JsonObject> {
    return this._get(operationPath("fees"));
  }

  results(): Promise<JsonObject> {
    return this._get(operationPath("results"));
  }

  timetable(): Promise<JsonObject> {
    return this._get(operationPath("timetable"));
  }

  notifications(): Promise<JsonObject> {
    return this._get(operationPath("notifications"));
  }

  async markNotificationsRead(): Promise<void> {
    await this._post(operationPath("markNotificationsRead"));
  }

  async changePassword(
    currentPassword: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<string> {
    const payload = await this._post(operationPath("changePassword"), {
      current_password: currentPassword,
      new_password: newPassword,
      confirm_password: confirmPassword,
    });
    // A blank message is as good as none: the student is told all the same.
    return textFrom(payload, ["message"], PASSWORD_CHANGED);
  }

  /** Signs out at the backend, ignoring its answer, and forgets the session. */
  async logout(): Promise<void> {
    try {
      await this._post(operationPath("logout"));
    } catch {
      // Signing out ends locally whatever the backend says.
    }
    this._forgetSession();
    await serialized(() => SecureStore.clear());
  }

  /** Forgets the session on this device without telling the backend. */
  async clearLocalSession(): Promise<void> {
    this._forgetSession();
    await serialized(() => SecureStore.clear());
  }

  // ---- Student photo -------------------------------------------------------

  /** The photo bytes, or null when the student has no photo. */
  studentPhoto(
    studentId: bigint | number,
    refresh: boolean,
    photoDocumentId: bigint | number,
  ): PhotoResult {
    const student = wholeId(studentId);
    if (student < BigInt(1)) return Promise.resolve(null);
    const key = `${student}:${wholeId(photoDocumentId)}`;
    if (refresh) this._photoCache.delete(key);
    const cached = this._photoCache.get(key);
    if (cached) return cached;
    if (this._photoCache.size >= PHOTO_CACHE_SIZE) {
      const oldest = this._photoCache.keys().next();
      if (!oldest.done) this._photoCache.delete(oldest.value);
    }
    const result: PhotoResult = this._withSession((session) =>
      this._downloadPhoto(session, student),
    ).catch((error: unknown) => {
      if (this._photoCache.get(key) === result) this._photoCache.delete(key);
      throw error;
    });
    // Tiles may be gone before a failure arrives; it must not go unhandled.
    result.catch(() => undefined);
    this._photoCache.set(key, result);
    return result;
  }

  private async _downloadPhoto(
    session: _Session,
    studentId: bigint,
  ): Promise<Uint8Array | null> {
    const url = this._url(
      session.organizationCode,
      studentPhotoPath(String(studentId)),
    );
    const response = await this._send({
      method: "GET",
      url,
      headers: {
        Authorization: `Bearer ${session.token}`,
        Accept: "image/jpeg, image/png, image/webp",
      },
    });
    if (this._cachedSession !== session)
      throw new ApiException(PHOTO_SESSION_ENDED);
    if (response.status === 404) return null;
    if (response.status === 200) {
      if (response instanceof ReplyTooLarge)
        throw new ApiException(PHOTO_UNAVAILABLE);
      const mediaType =
        (response.headers.get("content-type") ?? "").split(";")[0]?.trim() ??
        "";
      const size = response.body.length;
      if (!PHOTO_TYPES.has(mediaType) || size < 1 || size > PHOTO_MAX_BYTES) {
        throw new ApiException(PHOTO_UNAVAILABLE);
      }
      return response.body;
    }
    this._decode(response);
    throw new ApiException(PHOTO_NOT_LOADED);
  }

  // ---- Requests --------------------------------------------------------------

  private _url(organizationCode: string, path: string): string {
    const segment = tenantSegment(organizationCode);
    if (segment === null) throw new ApiException(BAD_ORGANIZATION);
    return `${settings.baseUrl}/tenant/${segment}${path}`;
  }

  private async _signIn(url: string, body: Body): Promise<JsonObject> {
    const response = await this._send({
      method: "POST",
      url,
      headers: {
        "Content-Type": "application/json",
        Accept: "application/json",
      },
      body: JSON.stringify(body),
    });
    return this._unwrap(this._decode(response));
  }

  private _get(path: string): Promise<JsonObject> {
    return this._authenticated((session) => ({
      method: "GET",
      url: this._url(session.organizationCode, path),
      headers: {
        Accept: "application/json",
        Authorization: `Bearer ${session.token}`,
      },
    }));
  }

  private _post(path: string, body: Body = {}): Promise<JsonObject> {
    return this._authenticated((session) => ({
      method: "POST",
      url: this._url(session.organizationCode, path),
      headers: {
        Accept: "application/json",
        "Content-Type": "application/json",
        Authorization: `Bearer ${session.token}`,
      },
      body: JSON.stringify(body),
    }));
  }

  private _authenticated(
    request: (session: _Session) => HttpRequest,
  ): Promise<JsonObject> {
    return this._withSession(async (session) => {
      const response = await this._send(request(session));
      return this._unwrap(this._decode(response));
    });
  }

  /**
   * Sends the request and waits at most `timeoutMs` for the whole reply. Once
   * the outcome is known the transfer is stopped: a reply that is late or
   * never ends would otherwise go on filling memory after the student was
   * told. A reply over the size limit comes back for the caller to judge.
   */
  private async _send(request: HttpRequest): Promise<Reply> {
    const transfer = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const late = new ApiException(TIMED_OUT, 408);
        reject(late);
        transfer.abort(late);
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([
        ApiClient._sharedClient.send({ ...request, signal: transfer.signal }),
        timeout,
      ]);
    } catch (error) {
      if (error instanceof TransportFailure)
        throw new ApiException(NO_CONNECTION);
      if (error instanceof RedirectRefused)
        throw new ApiException(REDIRECTED, error.status);
      if (error instanceof ReplyTooLarge) return error;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private _decode(response: Reply): JsonObject {
    if (response instanceof ReplyTooLarge)
      throw new ApiException(UNREADABLE, response.status);
    let value: JsonValue;
    try {
      value = parseJson(bodyText(response));
    } catch {
      throw new ApiException(UNREADABLE, response.status);
    }
    if (!isJsonObject(value)) throw new ApiException(INVALID, response.status);
    const succeeded = response.status >= 200 && response.status <= 299;
    if (succeeded && memberOf(value, "ok") !== false) return value;
    throw new ApiException(failureText(value), response.status);
  }

  private _unwrap(envelope: JsonObject): JsonObject {
    const data = memberOf(envelope, "data");
    return isJsonObject(data) ? copyObject(data) : envelope;
  }

  // ---- Session ---------------------------------------------------------------

  private _session(): Promise<_Session> {
    if (this._sessionExpired)
      return Promise.reject(new ApiException(SIGN_IN_AGAIN, 401));
    if (this._cachedSession) return Promise.resolve(this._cachedSession);
    if (this._sessionRead === null) {
      const epoch = this._sessionEpoch;
      const read = serialized(readStoredSession).then((session) => {
        // A session saved or forgotten meanwhile wins over what was read.
        if (this._sessionEpoch === epoch) this._cachedSession = session;
        return session;
      });
      const settle = () => {
        if (this._sessionRead === read) this._sessionRead = null;
      };
      read.then(settle, settle);
      this._sessionRead = read;
    }
    return this._sessionRead;
  }

  private async _withSession<T>(
    action: (session: _Session) => Promise<T>,
  ): Promise<T> {
    const epoch = this._sessionEpoch;
    let session: _Session | null = null;
    try {
      session = await this._session();
      return await action(session);
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== 401)
        throw error;
      if (this._sessionExpired) throw error;
      // The session this call used was forgotten or replaced since it began:
      // the 401 is about a session that has already ended here.
      if (this._sessionEpoch !== epoch) throw error;
      this._sessionExpired = true;
      try {
        await this._forgetExpiredSession(session);
      } finally {
        this._reportExpiry();
      }
      throw error;
    }
  }

  /** Runs `onSessionExpired`; a failure of it never takes the place of the 401. */
  private _reportExpiry(): void {
    try {
      this.onSessionExpired?.();
    } catch {
      // The caller still gets the 401 (or the store's failure), which is
      // what it has to act on.
    }
  }

  /** Forgets the failed session, and clears the store unless it now holds a newer one. */
  private async _forgetExpiredSession(failed: _Session | null): Promise<void> {
    this._forgetSession();
    await serialized(async () => {
      const [token, organizationCode] = await Promise.all([
        SecureStore.token(),
        SecureStore.organizationCode(),
      ]);
      const stored = storedSession(token, organizationCode);
      const newer =
        stored !== null &&
        !(
          failed &&
          stored.token === failed.token &&
          stored.organizationCode === failed.organizationCode
        );
      if (!newer) await SecureStore.clear();
    });
  }

  private _forgetSession(): void {
    this._sessionEpoch += 1;
    this._cachedSession = null;
    this._sessionRead = null;
    this._photoCache.clear();
  }

  private async _saveSessionFromPayload(
    payload: JsonObject,
    organizationCode: string,
  ): Promise<void> {
    const session = memberOf(payload, "session");
    const text =
      optionalText(isJsonObject(session) ? session : payload, "token") ?? "";
    if (text === "") throw new ApiException(NO_TOKEN);
    // Sent in the Authorization header of every request: a token that
    // cannot travel there would fail each one after a "successful" sign-in.
    if (!isSendableHeaderValue(text)) throw new ApiException(BAD_TOKEN);
    await serialized(() => SecureStore.saveSession(organizationCode, text));
    this._sessionEpoch += 1;
    this._sessionRead = null;
    this._sessionExpired = false;
    this._photoCache.clear();
    this._cachedSession = new _Session(text, organizationCode);
  }
}

function failureText(envelope: JsonObject): string {
  return (
    optionalText(envelope, "error") ??
    optionalText(envelope, "message") ??
    REQUEST_FAILED
  );
}

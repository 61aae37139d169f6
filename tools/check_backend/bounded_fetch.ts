// The check's own guard around the platform fetch that the app's transport
// sends through: redirects are never followed, a reply is read only up to
// a size no real payload needs, and a transfer still running once the
// client has given up is stopped, so the check ends within its time-out and
// its memory stays bounded whatever the backend sends.

/** Decoded bytes of the largest reply the check reads (a photo is the largest). */
export const REPLY_LIMIT_BYTES = 8 * 1024 * 1024;

/** What is left to a transfer after the client's own time-out. */
const GRACE_MS = 250;

/** The reply went past the size limit; the rest was not read. */
export class ReplyTooLarge extends Error {
  constructor(readonly limit: number) {
    // What the app tells the student of a reply it cannot use.
    super("Server returned an unreadable response.");
    this.name = "ReplyTooLarge";
  }
}

const NO_BODY = new Set([204, 205, 304]);

export interface Guard {
  /** Puts the guarded fetch in place; the result puts the old one back. */
  install(): () => void;
}

export function guardedFetch(options: {
  timeoutMs: number;
  limit?: number;
}): Guard {
  const limit = options.limit ?? REPLY_LIMIT_BYTES;
  return {
    install() {
      const original = globalThis.fetch;
      globalThis.fetch = (input, init) =>
        send(original, input, init, options.timeoutMs + GRACE_MS, limit);
      return () => {
        globalThis.fetch = original;
      };
    },
  };
}

async function send(
  original: typeof fetch,
  input: Parameters<typeof fetch>[0],
  init: RequestInit | undefined,
  deadlineMs: number,
  limit: number,
): Promise<Response> {
  const controller = new AbortController();
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  // Aborting the signal alone does not always end a long transfer; the
  // body's reader is cancelled as well.
  const stop = () => {
    controller.abort();
    void reader?.cancel().catch(() => undefined);
  };
  const timer = setTimeout(stop, deadlineMs);
  const signal = init?.signal
    ? AbortSignal.any([init.signal, controller.signal])
    : controller.signal;
  let response: Response;
  try {
    response = await original(input, { ...init, redirect: "manual", signal });
  } catch (error) {
    clearTimeout(timer);
    throw error;
  }
  const head = {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  };
  // A redirect is handed on as it came, without its body: nothing is sent
  // to the address it names.
  const redirect = response.status >= 300 && response.status < 400;
  if (response.body === null || redirect || NO_BODY.has(response.status)) {
    clearTimeout(timer);
    await response.body?.cancel().catch(() => undefined);
    return new Response(NO_BODY.has(response.status) ? null : "", head);
  }
  const source = response.body.getReader();
  reader = source;
  let size = 0;
  let over = false;
  const body = new ReadableStream<Uint8Array>({
    async pull(stream) {
      // The piece that crosses the limit is handed on first, so that a
      // transport with a limit of its own meets it and reports it.
      if (over) {
        stream.error(new ReplyTooLarge(limit));
        return;
      }
      const { done, value } = await source.read();
      if (done) {
        clearTimeout(timer);
        stream.close();
        return;
      }
      size += value.byteLength;
      stream.enqueue(value);
      if (size > limit) {
        over = true;
        clearTimeout(timer);
        await source.cancel().catch(() => undefined);
      }
    },
    cancel(reason) {
      clearTimeout(timer);
      return source.cancel(reason);
    },
  });
  return new Response(body, head);
}

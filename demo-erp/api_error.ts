import type { FastifyError, FastifyReply } from "fastify";

export const NOT_FOUND_TEXT = "The requested address was not found.";

/** A refusal answered with the error envelope and this status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After, in whole seconds rounded up. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

function errorText(error: FastifyError): [number, string] {
  if (error instanceof ApiError) return [error.statusCode, error.message];
  if (error.validation) return [400, `Invalid request: ${error.message}.`];
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return [400, "The request body is not valid JSON."];
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return [400, "The request body is empty; send a JSON object."];
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return [413, "The request body is too large."];
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return [415, "The request body must be application/json."];
  }
  const status = error.statusCode ?? 500;
  // The file server refuses a path that climbs out of its folder with 403;
  // to the client that is just an address that does not exist.
  if (status === 403) return [404, NOT_FOUND_TEXT];
  if (status >= 400 && status < 500)
    return [status, error.message || "Bad request."];
  return [500, "Something went wrong on the server. Please try again."];
}

/**
 * Sends the error envelope for any failure. Only a fault of the server is
 * logged here; a refusal (an ApiError, a 503 included) is the request's own
 * one log line.
 */
export function sendError(
  error: FastifyError,
  reply: FastifyReply,
  quiet: boolean,
): void {
  const [status, text] = errorText(error);
  if (status >= 500 && !quiet && !(error instanceof ApiError))
    console.error(error);
  if (reply.sent) return;
  // The API's one scheme (RFC 6750); every 401 names it.
  if (status === 401) reply.header("www-authenticate", "Bearer");
  if (error instanceof ApiError && error.retryAfterMs !== undefined) {
    reply.header(
      "retry-after",
      String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))),
    );
  }
  void reply.code(status).send({ ok: false, error: text });
}

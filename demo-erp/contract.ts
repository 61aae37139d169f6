// The mobile API contract of the demo ERP: the route schemas that the server
// validates with and the OpenAPI document are both built from this one table.

import { DASHBOARD } from "../src/core/dashboard_record";
import {
  API_PREFIX,
  type Operation,
  OPERATION_IDS,
  OPERATIONS,
  type OperationId,
  type ReadOperationId,
} from "../src/core/operations";
import type { Field, ScalarField } from "../src/core/payload_fields";
import { STUDENT } from "../src/core/student_record";
import { CLASS } from "../src/core/timetable_record";

/**
 * Left loose because JSON Schema fragments vary in shape, so code that reaches into a built
 * schema, such as DASHBOARD_SCHEMA, has to cast first.
 */
export type Schema = Record<string, unknown>;

export type { OperationId };

/**
 * One entry of ROUTES. routeSchema takes just the parameters and body from it for validation;
 * summary, description, data, image and errors serve the OpenAPI document.
 */
export interface RouteContract {
  operationId: OperationId;
  method: "GET" | "POST";
  /** Below the tenant prefix, OpenAPI style: "/student/photo/{studentId}". */
  path: string;
  summary: string;
  description?: string;
  authenticated: boolean;
  /**
   * When absent, routeSchema sets no body validation and the document shows no request body.
   */
  body?: Schema;
  pathParams?: Record<string, Schema>;
  /** Schema of the envelope's "data" on success; absent for image replies. */
  data?: Schema;
  /**
   * When true, the 200 reply is documented as raw bytes in one of PHOTO_CONTENT_TYPES, and data is
   * not looked at.
   */
  image?: boolean;
  /** Error statuses this route answers with the error envelope. */
  errors: readonly number[];
}

/**
 * {org} is literal text here, since just ${...} is filled in. fastifyUrl later turns it into :org,
 * the parameter name that the tenant check in routes.ts reads.
 */
export const TENANT_PREFIX = `/tenant/{org}${API_PREFIX}`;
export const BODY_LIMIT_BYTES = 16 * 1024;
/**
 * Not part of the body schema: a shorter new password passes validation, so that the
 * changePassword handler can answer 400 with its own text.
 */
export const MIN_PASSWORD_LENGTH = 12;
/**
 * These are the three types photoType in routes.ts can return; a new image type has to be added in
 * both places.
 */
export const PHOTO_CONTENT_TYPES = ["image/png", "image/jpeg", "image/webp"];

const ORG_PARAM: Schema = {
  type: "string",
  minLength: 1,
  maxLength: 64,
  description:
    "Organization code of the institution, upper case (matched exactly).",
};

/**
 * A zero minimum is left out of the schema: text(200) gives just maxLength 200, while text(64, 1)
 * also gives minLength 1.
 */
const text = (maxLength: number, minLength = 0): Schema =>
  minLength > 0
    ? { type: "string", minLength, maxLength }
    : { type: "string", maxLength };

/**
 * Requires each listed property unless the caller names a shorter list, as requestOtp does to keep
 * masked_email optional.
 */
const object = (
  properties: Record<string, Schema>,
  required: string[] = Object.keys(properties),
): Schema => ({ type: "object", required, properties });

const APP = {
  ...text(64, 1),
  description: 'Fixed text naming the app: "orvantix".',
};
const IDENTIFIER = {
  ...text(254, 1),
  description:
    "Username (matched exactly), or e-mail address (compared without letter case).",
};
/**
 * The key is required in both sign-in bodies, but without a minimum length an empty text passes.
 */
const DEVICE_ID = text(200);
const DEVICE_NAME = text(200);
/**
 * Sets just an upper bound, which limits the text handed to password hashing. Login adds a minimum
 * of 1; changePassword leaves length rules to its handler.
 */
const PASSWORD = text(1024);

// Record schemas are built from the app's own readers: each member the app
// reads has the type its reader takes (a text or a number for a text, a
// number for an amount, a whole number for an id), and a member whose absence
// shows a fallback is required under one of its keys. Members the app does
// not read are declared as any scalar. ORVLITE departs from these on purpose
// (numbers sent as texts, blanks, missing members, non-object items) so that
// every fallback of the app can be seen; ORVDEMO and ORVLONG keep to them.
const scalar: Schema = { type: ["string", "number", "boolean", "null"] };

/**
 * Gives the schema of one key's value. Null is allowed in each case, because whether a member may
 * be missing altogether is decided by readSchema across all the keys of its field.
 */
function memberSchema(field: ScalarField): Schema {
  // In JSON Schema a pattern applies to strings alone, so for a "text" member the number 5 and
  // null pass, while "  " fails.
  switch (field.read) {
    case "text":
      // A blank text is passed over like a missing one.
      return { type: ["string", "number", "null"], pattern: "\\S" };
    case "number":
      return { type: ["number", "null"] };
    case "whole":
      // For a positive field 1 and null pass but 0 fails, as minimum constrains numbers and
      // ignores null.
      return field.positive
        ? { type: ["integer", "null"], minimum: 1 }
        : { type: ["integer", "null"] };
    // Unlike "text", this has no pattern, so a blank string is accepted, and a number is not.
    case "text or null":
      return {
        type: ["string", "null"],
        description: "Unread exactly when missing or null.",
      };
  }
}

/**
 * Used when two fields read the same key. Equal schemas are kept whole; otherwise just the types
 * are joined and pattern, minimum and description are dropped, as one field's limits could reject
 * what the other accepts. For example, string/number/null with integer/null gives string, number,
 * null, integer.
 */
function mergedType(left: Schema, right: Schema): Schema {
  if (JSON.stringify(left) === JSON.stringify(right)) return left;
  const types = new Set([left.type, right.type].flat() as string[]);
  return { type: [...types] };
}

/** The schema of an object whose members the readers in `fields` read. */
function readSchema(
  fields: Record<string, Field>,
  extras: readonly string[] = [],
  description?: string,
): Schema {
  // Extras go in first as placeholders, so a field that reads the same key replaces them below.
  const properties: Record<string, Schema> = Object.fromEntries(
    extras.map((key) => [key, scalar]),
  );
  const required: string[] = [];
  const anyOf: Schema[] = [];
  for (const field of Object.values(fields)) {
    // Nested objects and lists recurse with their own fields and are always required, whatever the
    // scalar members inside them need.
    if (field.read === "object" || field.read === "list") {
      const inner = readSchema(
        field.read === "object" ? field.fields : field.item,
      );
      // A list item must match the inner schema or not be an object at all, so an object with
      // wrong members fails both branches. The inner schema has to stay first in anyOf:
      // DASHBOARD_SCHEMA picks it out by index 0.
      properties[field.key] =
        field.read === "object"
          ? inner
          : {
              type: "array",
              items: { anyOf: [inner, { not: { type: "object" } }] },
              description: "Items that are not objects are skipped by the app.",
            };
      required.push(field.key);
      continue;
    }
    // A field may be read from several alternative keys, and each of them gets the field's type.
    for (const key of field.keys) {
      const own = memberSchema(field);
      const known = properties[key];
      // The comparison with scalar is by identity: a placeholder from extras is replaced outright,
      // while a type set by an earlier field is merged with this one.
      properties[key] =
        known && known !== scalar ? mergedType(known, own) : own;
    }
    // A field with one key goes into the plain required list. With several, at least one must be
    // present and not null: for keys a and b, {a: null, b: 5} passes through b, and {a: null}
    // fails.
    if (field.required) {
      anyOf.push(
        ...(field.keys.length === 1
          ? []
          : [
              {
                anyOf: field.keys.map((key) => ({
                  required: [key],
                  properties: { [key]: { not: { type: "null" } } },
                })),
              },
            ]),
      );
      // The length was just checked, so the empty text is never used; it satisfies the type of an
      // indexed access.
      if (field.keys.length === 1) required.push(field.keys[0] ?? "");
    }
  }
  // The collected groups go under allOf because each required field must be met on its own; one
  // shared anyOf would let a single field satisfy them all. The Set removes repeats, since JSON
  // Schema wants the names in required to be unique.
  return {
    type: "object",
    ...(description ? { description } : {}),
    ...(required.length > 0 ? { required: [...new Set(required)] } : {}),
    properties,
    ...(anyOf.length > 0 ? { allOf: anyOf } : {}),
    additionalProperties: true,
  };
}

/**
 * Includes each alternative key of a class, so that today_schedule items can declare them all.
 */
const CLASS_KEYS = Object.values(CLASS).flatMap((field) => field.keys);

const STUDENT_SCHEMA = readSchema(
  STUDENT,
  [],
  'The student record. The photo is addressed by "id" (else "student_id"); ' +
    '"photo_document_id" present but null or 0 means the student has no photo.',
);
/**
 * Built once at load and then extended in place, which is harmless to other schemas because
 * readSchema returns new property maps on each call. The dashboard route and SESSION_REPLY both
 * use the result.
 */
const DASHBOARD_SCHEMA = (() => {
  const schema = readSchema(DASHBOARD, [], "The dashboard payload.");
  const properties = schema.properties as Record<string, Schema>;
  // Members of the dashboard that the app counts but does not read.
  const counted: Record<string, readonly string[]> = {
    today_schedule: CLASS_KEYS,
    certificates: ["title", "issued_on", "status"],
    documents: ["title", "document_type", "uploaded_on", "status"],
    messages: [
      "id",
      "subject",
      "title",
      "message",
      "body",
      "created_at",
      "date",
    ],
  };
  for (const [key, extras] of Object.entries(counted)) {
    // Relies on each counted key being a list in DASHBOARD. If one is renamed or removed there,
    // this throws while the module loads.
    const items = (properties[key]?.items as { anyOf: Schema[] }).anyOf;
    const item = items[0] as { properties: Record<string, Schema> };
    // The reader's members are spread last, so a key that the app does read keeps its precise type
    // instead of the scalar.
    item.properties = {
      ...Object.fromEntries(extras.map((name) => [name, scalar])),
      ...item.properties,
    };
  }
  const attendance = properties.attendance_summary as {
    properties: Record<string, Schema>;
  };
  // The order is reversed here: a name in this list becomes a scalar even if a reader gave it a
  // type.
  attendance.properties = {
    ...attendance.properties,
    ...Object.fromEntries(
      ["present", "present_count", "total", "total_count", "working_days"].map(
        (name) => [name, scalar],
      ),
    ),
  };
  return schema;
})();
/**
 * Shared by login and otpLogin. bootstrap_dashboard is left out of required because not every
 * institution sends it; the spread copies the schema, so its new description does not reach the
 * dashboard route.
 */
const SESSION_REPLY: Schema = {
  type: "object",
  required: ["session", "student"],
  properties: {
    session: object({
      token: {
        type: "string",
        description: "256-bit random bearer token, base64url.",
      },
      expires_at: { type: "string", format: "date-time" },
    }),
    student: STUDENT_SCHEMA,
    bootstrap_dashboard: {
      ...DASHBOARD_SCHEMA,
      description:
        "The dashboard payload, sent by institutions that hand it over at sign-in.",
    },
  },
};
const MESSAGE_REPLY = object({ message: { type: "string" } });

// 421 answers any request whose Host is not a loopback name.
const PUBLIC_POST = [400, 404, 413, 415, 421];
/**
 * The default for routes that set no errors of their own. It lacks 400, 413 and 415, which concern
 * request bodies.
 */
const AUTH_GET = [401, 404, 421];
const AUTH_POST = [400, 401, 404, 413, 415, 421];

// What the contract adds to the operation table: request bodies, path
// parameters and error statuses, and a reply's schema where the reader's is
// not enough. A read needs nothing here: its reply is its reader's schema.
type RouteDetails = Partial<
  Pick<
    RouteContract,
    "description" | "body" | "pathParams" | "data" | "image" | "errors"
  >
>;

/**
 * The type demands an entry for each operation that is not a read, so adding one without details
 * fails to compile; entries for reads stay optional.
 */
const DETAILS: Record<Exclude<OperationId, ReadOperationId>, RouteDetails> & {
  [id in ReadOperationId]?: RouteDetails;
} = {
  login: {
    body: object({
      app: APP,
      identifier: IDENTIFIER,
      password: { ...PASSWORD, minLength: 1 },
      device_id: DEVICE_ID,
      device_name: DEVICE_NAME,
    }),
    data: SESSION_REPLY,
    errors: [...PUBLIC_POST, 401, 429, 503],
  },
  requestOtp: {
    description:
      "The reply is the same whether or not the identifier names an account; " +
      '"masked_email" is given when the identifier is an e-mail address.',
    body: object({ app: APP, identifier: IDENTIFIER }),
    data: object(
      {
        masked_email: { type: "string" },
        message: { type: "string" },
      },
      ["message"],
    ),
    errors: [...PUBLIC_POST, 429],
  },
  otpLogin: {
    description:
      "Wrong codes are counted per account in a row until a successful sign-in, whatever code was issued meanwhile; too many answer 429 until the lock ends.",
    body: object({
      app: APP,
      identifier: IDENTIFIER,
      otp: text(16),
      device_id: DEVICE_ID,
      device_name: DEVICE_NAME,
    }),
    data: SESSION_REPLY,
    errors: [...PUBLIC_POST, 401, 429],
  },
  logout: {
    body: { type: "object" },
    data: MESSAGE_REPLY,
    errors: AUTH_POST,
  },
  changePassword: {
    description:
      "The new password's rules are checked first; a wrong current password answers 400 (never 401) and counts like a failed sign-in, so too many answer 429.",
    body: object({
      current_password: PASSWORD,
      new_password: PASSWORD,
      confirm_password: PASSWORD,
    }),
    data: MESSAGE_REPLY,
    errors: [...AUTH_POST, 429, 503],
  },
  markNotificationsRead: {
    body: { type: "object" },
    data: object({ message: { type: "string" }, updated: { type: "integer" } }),
    errors: AUTH_POST,
  },
  dashboard: {
    data: DASHBOARD_SCHEMA,
  },
  studentPhoto: {
    description:
      "Only the signed-in student's own id; any other id, or a student without a photo, answers 404.",
    pathParams: {
      studentId: { type: "string", pattern: "^[0-9]{1,18}$" },
    },
    image: true,
    errors: [400, 401, 404, 421],
  },
};

/**
 * Keeps the order of OPERATION_IDS. DETAILS is spread last, so its values win: login's error list
 * replaces AUTH_GET, and the dashboard's extended schema replaces the one built from its payload.
 * Spreading a missing entry adds nothing.
 */
export const ROUTES: readonly RouteContract[] = OPERATION_IDS.map((id) => {
  const operation: Operation = OPERATIONS[id];
  return {
    operationId: id,
    method: operation.method,
    path: operation.path,
    summary: operation.summary,
    authenticated: operation.authenticated,
    data: operation.payload && readSchema(operation.payload),
    errors: AUTH_GET,
    ...DETAILS[id],
  };
});

/** The route's address in fastify's syntax. */
export function fastifyUrl(route: RouteContract): string {
  // Each {name} becomes :name, so "/student/photo/{studentId}" ends in ":studentId". The g flag
  // matters because the prefix already holds {org}.
  return (TENANT_PREFIX + route.path).replace(/\{(\w+)\}/g, ":$1");
}

/** The fastify validation schema of a route. */
export function routeSchema(route: RouteContract): {
  params: Schema;
  body?: Schema;
} {
  const params = object({ org: ORG_PARAM, ...(route.pathParams ?? {}) });
  // The body key is omitted, not set to undefined, for routes without one.
  return route.body ? { params, body: route.body } : { params };
}

/**
 * A status used by a route but missing here is documented as just "Error envelope."
 */
const ERROR_TEXT: Record<number, string> = {
  400: "Malformed request, or a request the backend refuses (error envelope).",
  401: "Bad credentials, or a missing, unknown or ended token.",
  404: "Unknown organization code or address (for the photo: no photo).",
  413: "Request body larger than the limit.",
  415: "Request body is not application/json.",
  421: "The Host header is not a loopback name with the server's port.",
  429: "Too many failed sign-ins, one-time codes or code requests, or too many sign-in attempts from one address; Retry-After gives the seconds to wait.",
  503: "Too many password checks waiting; Retry-After gives the seconds to wait.",
};

/**
 * Derives the whole document from ROUTES on each call, so a change to the table reaches validation
 * and documentation together.
 */
export function buildOpenApiDocument(): Schema {
  const paths: Record<string, Record<string, Schema>> = {};
  for (const route of ROUTES) {
    // org comes first because it is part of the prefix of each path; OpenAPI requires path
    // parameters to be marked as required.
    const parameters: Schema[] = [
      { name: "org", in: "path", required: true, schema: ORG_PARAM },
      ...Object.entries(route.pathParams ?? {}).map(([name, schema]) => ({
        name,
        in: "path",
        required: true,
        schema,
      })),
    ];
    const ok: Schema = route.image
      ? {
          description: "The photo bytes.",
          content: Object.fromEntries(
            PHOTO_CONTENT_TYPES.map((type) => [
              type,
              { schema: { type: "string", contentMediaType: type } },
            ]),
          ),
        }
      : {
          description: "Success envelope.",
          content: {
            "application/json": {
              schema: object({ ok: { const: true }, data: route.data ?? {} }),
            },
          },
        };
    const responses: Record<string, Schema> = { "200": ok };
    for (const status of route.errors) {
      responses[String(status)] = {
        description: ERROR_TEXT[status] ?? "Error envelope.",
        content: {
          "application/json": {
            schema: { $ref: "#/components/schemas/ErrorEnvelope" },
          },
        },
      };
    }
    // An empty security list states that the operation needs no token, as for login.
    const operation: Schema = {
      operationId: route.operationId,
      summary: route.summary,
      ...(route.description ? { description: route.description } : {}),
      parameters,
      ...(route.body
        ? {
            requestBody: {
              required: true,
              content: { "application/json": { schema: route.body } },
            },
          }
        : {}),
      responses,
      security: route.authenticated ? [{ bearer: [] }] : [],
    };
    // OpenAPI uses the same {name} form as the contract, so the path is not converted as in
    // fastifyUrl.
    const key = TENANT_PREFIX + route.path;
    // Merges with what is already there, so that a GET and a POST on one path would both be kept.
    // OpenAPI names methods in lower case.
    paths[key] = {
      ...(paths[key] ?? {}),
      [route.method.toLowerCase()]: operation,
    };
  }
  // The schemas use lists of types and const, which come with OpenAPI 3.1 and are not valid in
  // 3.0.
  return {
    openapi: "3.1.0",
    info: {
      title: "Orvanta ERP mobile API (demo ERP)",
      version: "1.0.0",
      description:
        'Every reply is an envelope: {"ok":true,"data":{...}} on success, ' +
        '{"ok":false,"error":"<text>"} on failure. A token is valid only for ' +
        `the institution that issued it. Request bodies are limited to ${BODY_LIMIT_BYTES} bytes; ` +
        `new passwords need at least ${MIN_PASSWORD_LENGTH} characters. ` +
        "The demo institutions ORVDEMO and ORVLONG keep to these schemas; " +
        "ORVLITE departs from them on purpose (numbers sent as texts, blank " +
        "and missing members, members of another type) to show the app's fallbacks.",
    },
    servers: [{ url: "http://127.0.0.1:8080" }],
    paths,
    components: {
      securitySchemes: { bearer: { type: "http", scheme: "bearer" } },
      schemas: {
        ErrorEnvelope: object({
          ok: { const: false },
          error: { type: "string" },
        }),
      },
    },
  };
}

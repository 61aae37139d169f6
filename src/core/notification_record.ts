import {
  list,
  readList,
  readText,
  text,
  textOrNull,
  type ListField,
} from "./payload_fields";
import type { JsonObject } from "./json_utils";

// A campus message, on the notifications page and in the dashboard.

export const MESSAGE = {
  title: text(["subject", "title"], true),
  body: text(["message", "body"]),
  date: text(["created_at", "date"]),
  /** Unread exactly when missing or null. */
  readAt: textOrNull("read_at"),
};

export const NOTIFICATIONS = {
  messages: list("messages", MESSAGE),
};

export function messagesOf(
  data: JsonObject,
  field: ListField = NOTIFICATIONS.messages,
): readonly JsonObject[] {
  return readList(data, field);
}

export function messageOf(message: JsonObject) {
  return {
    title: readText(message, MESSAGE.title, "Campus update"),
    body: readText(message, MESSAGE.body),
    date: readText(message, MESSAGE.date),
  };
}

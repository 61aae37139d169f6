import type { JsonObject } from "./json_utils";
import { list, readList, readText, text } from "./payload_fields";

// A class of the timetable, on the timetable page and in the dashboard.

export const CLASS = {
  subject: text(["subject_name", "subject", "title"], true),
  start: text(["start_time", "start"]),
  end: text(["end_time", "end"]),
  teacher: text(["teacher", "teacher_name", "faculty_name"]),
  room: text(["room_name", "room"]),
  day: text(["day_of_week", "day"]),
};

export const TIMETABLE = {
  today: list("today", CLASS),
  items: list("items", CLASS),
};

/** Today's classes, or the whole timetable when none is given for today. */
export function classesOf(data: JsonObject): readonly JsonObject[] {
  const today = readList(data, TIMETABLE.today);
  return today.length > 0 ? today : readList(data, TIMETABLE.items);
}

export function classOf(entry: JsonObject) {
  return {
    subject: readText(entry, CLASS.subject, "Class"),
    start: readText(entry, CLASS.start),
    end: readText(entry, CLASS.end),
    teacher: readText(entry, CLASS.teacher),
    room: readText(entry, CLASS.room),
    day: readText(entry, CLASS.day),
  };
}

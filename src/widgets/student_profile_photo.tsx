import {
  mapOf,
  memberOf,
  textFrom,
  wholeFrom,
  type JsonObject,
} from "../core/json_utils";
import { useApi } from "./api_context";
import { StudentPhoto } from "./student_photo";

export type StudentProfilePhotoProps = {
  student: JsonObject;
  size: number;
};

const NAME_KEYS = ["full_name", "name", "student_name"];

/** The student photo tile for a student record of the dashboard payload. */
export function StudentProfilePhoto({
  student,
  size,
}: StudentProfilePhotoProps) {
  const api = useApi();
  const record = mapOf(student);
  const id = memberOf(record, "id");
  const studentId = wholeFrom(
    id === undefined || id === null ? memberOf(record, "student_id") : id,
  );
  const photoDocument = memberOf(record, "photo_document_id");
  const photoDocumentId = wholeFrom(photoDocument);
  // A record that names the key but holds no usable id says there is no photo.
  const photoMissing =
    photoDocument !== undefined && photoDocumentId < BigInt(1);
  return (
    <StudentPhoto
      api={api}
      studentId={studentId}
      photoDocumentId={photoDocumentId}
      name={textFrom(record, NAME_KEYS, "Student")}
      photoMissing={photoMissing}
      size={size}
      loader={(force) => api.studentPhoto(studentId, force, photoDocumentId)}
    />
  );
}

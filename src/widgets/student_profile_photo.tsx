import { mapOf, type JsonObject } from "../core/json_utils";
import { photoReference, studentName } from "../core/student_record";
import { useApi } from "./api_context";
import { StudentPhoto } from "./student_photo";

export type StudentProfilePhotoProps = {
  student: JsonObject;
  size: number;
};

/** The student photo tile for a student record of the dashboard payload. */
export function StudentProfilePhoto({
  student,
  size,
}: StudentProfilePhotoProps) {
  const api = useApi();
  const record = mapOf(student);
  const { studentId, photoDocumentId, photoMissing } = photoReference(record);
  return (
    <StudentPhoto
      api={api}
      studentId={studentId}
      photoDocumentId={photoDocumentId}
      name={studentName(record)}
      photoMissing={photoMissing}
      size={size}
      loader={(force) => api.studentPhoto(studentId, force, photoDocumentId)}
    />
  );
}

/**
 * The style of the text column beside a student photo, in a row that wraps:
 * it takes the rest of the row, and moves below the photo when less than
 * 140 dp would be left for it.
 */
export const besidePhoto = {
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 140,
  minWidth: 0,
} as const;

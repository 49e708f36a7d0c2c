// The names the tracking records are made of, shared by the screen that sends them and the
// server that stores them.

export const CHECK_IN_FORM = "projectTrackCheckIn";
export const VISIT_FORM = "projectTrack";

/** The location kinds by id: "Other location" is 0, a pick like the others. */
export const KIND = { school: 1, office: 2, other: 0 } as const;

/** A visit's photo fields, in the record's order. */
export const PHOTO_FIELDS = ["studentPhoto", "teacherPhoto", "projectPhoto"] as const;

/** Page 3's texts: observations, quotes, good and bad points. */
export const NOTE_FIELDS = [
  "observations",
  "quote1",
  "quote2",
  "quote3",
  "quote4",
  "quote5",
  "good1",
  "good2",
  "bad1",
  "bad2",
] as const;

/** Page 3's fields, in the record's order. */
export const PAGE3_FIELDS = ["class", "studentAttendance", "teacherAttendance", ...NOTE_FIELDS] as const;

/** What a visit's final record carries of its check-in, so that reports can place it. */
export const CHECK_IN_FIELDS = ["map", "checkInLocation", "project", "school", "lastCheckInTime"] as const;

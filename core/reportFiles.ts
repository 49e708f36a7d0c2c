// The CSV files of the reports: the name the server writes a file under for a user and the
// address the reports screen opens it at. Pure, so both sides name a file the same way.

/** Where the server serves each user's CSV files. */
export const CSV_DOWNLOAD_PATH = "/mis/downloads/";

/** The most entries a CSV file and a direct report hold; above it the report goes by question. */
export const MAX_CSV_ENTRIES = 5000;

/**
 * Project name with its first blank made "-", the form name with each run of white space made
 * "-", and the user id, joined by "_": "Science-Fair Week_Grade-9-Form_42.csv".
 */
export function csvFileName(projectName: string, formName: string, userId: number | string): string {
  return `${projectName.replace(" ", "-")}_${formName.replace(/\s+/g, "-")}_${userId}.csv`;
}

/** The file's address under an origin; `v` makes each opening a new address. */
export function csvAddress(origin: string, fileName: string, v: string): string {
  return `${origin}${CSV_DOWNLOAD_PATH}${encodeURIComponent(fileName)}?v=${v}`;
}

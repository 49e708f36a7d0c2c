import { type Db, prepared } from "../db.js";

export interface FileRow {
  id: number;
  user_id: number;
  /** the server-made name the file lies under in the store */
  stored_name: string;
  /** the name shown and offered for download */
  name: string;
  size: number;
  mime: string;
  created_at: number;
}

export type NewFile = Omit<FileRow, "id">;

/** Why an upload may not start: the user's quota or the disk's free space. */
export type NoRoom = "quota" | "disk";

export interface FileRepo {
  /** Adds the records together, or none of them. */
  insertAll(rows: NewFile[]): void;
  /** Bytes the user's stored files take. */
  usedBytes(userId: number): number;
  /**
   * Holds room for an upload of `bytes` while it arrives: within the user's quota, with the files
   * already kept and the uploads still arriving counted, and within `diskRoom`, the free disk
   * beyond the floor less what every arriving upload may still write. Gives the reservation's id.
   */
  reserve(
    userId: number,
    bytes: number,
    limits: { quota: number; diskRoom: number },
    now: number,
  ): number | NoRoom;
  /** Gives the room back once the upload is kept or refused. */
  release(reservation: number): void;
  /** The caller's own file by its stored name; another user's is not found. */
  findOwn(storedName: string, userId: number): FileRow | undefined;
  setSize(id: number, size: number): void;
}

export function fileRepo(db: Db): FileRepo {
  const usedBytes = (userId: number) =>
    (
      prepared(db, "SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE user_id = ?").get(userId) as {
        n: number;
      }
    ).n;
  const reservedBytes = (userId?: number) =>
    (
      prepared(
        db,
        "SELECT COALESCE(SUM(bytes), 0) AS n FROM upload_reservations WHERE ? IS NULL OR user_id = ?",
      ).get(userId ?? null, userId ?? null) as { n: number }
    ).n;
  // One transaction: two uploads that start together cannot both take the last room.
  const reserve = db.transaction(
    (userId: number, bytes: number, limits: { quota: number; diskRoom: number }, now: number) => {
      if (usedBytes(userId) + reservedBytes(userId) + bytes > limits.quota) return "quota" as const;
      if (reservedBytes() + bytes > limits.diskRoom) return "disk" as const;
      return Number(
        prepared(db, "INSERT INTO upload_reservations (user_id, bytes, created_at) VALUES (?, ?, ?)").run(
          userId,
          bytes,
          now,
        ).lastInsertRowid,
      );
    },
  );
  const insertAll = db.transaction((rows: NewFile[]) => {
    const insert = prepared(
      db,
      "INSERT INTO files (user_id, stored_name, name, size, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    for (const r of rows) insert.run(r.user_id, r.stored_name, r.name, r.size, r.mime, r.created_at);
  });
  return {
    insertAll: (rows) => insertAll(rows),
    usedBytes,
    reserve: (userId, bytes, limits, now) => reserve.immediate(userId, bytes, limits, now),
    release: (reservation) => {
      prepared(db, "DELETE FROM upload_reservations WHERE id = ?").run(reservation);
    },
    findOwn: (storedName, userId) =>
      prepared(db, "SELECT * FROM files WHERE stored_name = ? AND user_id = ?").get(storedName, userId) as
        | FileRow
        | undefined,
    setSize: (id, size) => {
      prepared(db, "UPDATE files SET size = ? WHERE id = ?").run(size, id);
    },
  };
}

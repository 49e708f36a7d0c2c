import type { Queryable } from "../store/store.js";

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
  insertAll(rows: NewFile[]): Promise<void>;
  /** Bytes the user's stored files take. */
  usedBytes(userId: number): Promise<number>;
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
  ): Promise<number | NoRoom>;
  /** Gives the room back once the upload is kept or refused. */
  release(reservation: number): Promise<void>;
  /** The caller's own file by its stored name; another user's is not found. */
  findOwn(storedName: string, userId: number): Promise<FileRow | undefined>;
  setSize(id: number, size: number): Promise<void>;
}

// Held while room is counted and held: two uploads that start together, in any of the processes
// sharing the files, cannot both take the last of it.
const ROOM_LOCK = "upload room";

async function sum(q: Queryable, sql: string, args: number[]): Promise<number> {
  return Number((await q.get<{ n: number }>(sql, args))?.n ?? 0);
}

export function fileRepo(db: Queryable): FileRepo {
  const usedBytes = (q: Queryable, userId: number) =>
    sum(q, "SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE user_id = ?", [userId]);
  const reservedBytes = (q: Queryable, userId?: number) =>
    userId === undefined
      ? sum(q, "SELECT COALESCE(SUM(bytes), 0) AS n FROM upload_reservations", [])
      : sum(q, "SELECT COALESCE(SUM(bytes), 0) AS n FROM upload_reservations WHERE user_id = ?", [userId]);
  return {
    insertAll: (rows) =>
      db.transaction(async (tx) => {
        for (const r of rows)
          await tx.run(
            "INSERT INTO files (user_id, stored_name, name, size, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)",
            [r.user_id, r.stored_name, r.name, r.size, r.mime, r.created_at],
          );
      }),
    usedBytes: (userId) => usedBytes(db, userId),
    reserve: (userId, bytes, limits, now) =>
      db.transaction(async (tx): Promise<number | NoRoom> => {
        await tx.lock(ROOM_LOCK);
        if ((await usedBytes(tx, userId)) + (await reservedBytes(tx, userId)) + bytes > limits.quota)
          return "quota";
        if ((await reservedBytes(tx)) + bytes > limits.diskRoom) return "disk";
        const { id } = await tx.run(
          "INSERT INTO upload_reservations (user_id, bytes, created_at) VALUES (?, ?, ?) RETURNING id",
          [userId, bytes, now],
        );
        return Number(id);
      }),
    release: async (reservation) => {
      await db.run("DELETE FROM upload_reservations WHERE id = ?", [reservation]);
    },
    findOwn: (storedName, userId) =>
      db.get<FileRow>("SELECT * FROM files WHERE stored_name = ? AND user_id = ?", [storedName, userId]),
    setSize: async (id, size) => {
      await db.run("UPDATE files SET size = ? WHERE id = ?", [size, id]);
    },
  };
}

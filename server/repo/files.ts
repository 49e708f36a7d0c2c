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

export interface FileRepo {
  /** Adds the records together, or none of them. */
  insertAll(rows: NewFile[]): void;
  /** The caller's own file by its stored name; another user's is not found. */
  findOwn(storedName: string, userId: number): FileRow | undefined;
  setSize(id: number, size: number): void;
}

export function fileRepo(db: Db): FileRepo {
  const insertAll = db.transaction((rows: NewFile[]) => {
    const insert = prepared(
      db,
      "INSERT INTO files (user_id, stored_name, name, size, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    for (const r of rows) insert.run(r.user_id, r.stored_name, r.name, r.size, r.mime, r.created_at);
  });
  return {
    insertAll: (rows) => insertAll(rows),
    findOwn: (storedName, userId) =>
      prepared(db, "SELECT * FROM files WHERE stored_name = ? AND user_id = ?").get(storedName, userId) as
        | FileRow
        | undefined,
    setSize: (id, size) => {
      prepared(db, "UPDATE files SET size = ? WHERE id = ?").run(size, id);
    },
  };
}

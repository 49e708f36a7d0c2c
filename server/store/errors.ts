// What a caller may want to tell apart when a statement fails, whichever engine said it.

export class StoreError extends Error {
  /** The table the engine named, where it named one. */
  readonly table: string | undefined;
  constructor(message: string, table: string | undefined, cause: unknown) {
    super(message, { cause });
    this.name = new.target.name;
    this.table = table;
  }
}

/** A row would hold a value that a unique key or index already has. */
export class UniqueViolation extends StoreError {}

/** A row would point at a row that is not there, or a row that others point at would go. */
export class ForeignKeyViolation extends StoreError {}

/** The transaction lost a race with another one (serialization failure, deadlock): run it again. */
export class SerializationFailure extends StoreError {}

type Kind = typeof UniqueViolation | typeof ForeignKeyViolation | typeof SerializationFailure;

const SQLITE_CODES: Record<string, Kind> = {
  SQLITE_CONSTRAINT_UNIQUE: UniqueViolation,
  SQLITE_CONSTRAINT_PRIMARYKEY: UniqueViolation,
  SQLITE_CONSTRAINT_FOREIGNKEY: ForeignKeyViolation,
};

const POSTGRES_CODES: Record<string, Kind> = {
  "23505": UniqueViolation,
  "23503": ForeignKeyViolation,
  "40001": SerializationFailure,
  "40P01": SerializationFailure,
};

interface EngineError {
  code?: unknown;
  message?: unknown;
  table?: unknown;
}

/** better-sqlite3's error as one of ours; others pass unchanged. */
export function fromSqlite(error: unknown): unknown {
  const e = error as EngineError;
  const kind = typeof e?.code === "string" ? SQLITE_CODES[e.code] : undefined;
  if (!kind) return error;
  const message = String(e.message);
  // "UNIQUE constraint failed: users.mobile"
  const table = /failed: ([^.\s]+)\./.exec(message)?.[1];
  return new kind(message, table, error);
}

/** node-postgres's error as one of ours; others pass unchanged. */
export function fromPostgres(error: unknown): unknown {
  const e = error as EngineError;
  const kind = typeof e?.code === "string" ? POSTGRES_CODES[e.code] : undefined;
  if (!kind) return error;
  return new kind(String(e.message), typeof e.table === "string" ? e.table : undefined, error);
}

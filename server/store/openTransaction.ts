// Which transaction the running code is inside, so that a statement sent to the store instead of
// the transaction's handle is refused rather than left to wait for that transaction (a deadlock on
// SQLite) or to run outside it (on PostgreSQL).
import { AsyncLocalStorage } from "node:async_hooks";

export interface TransactionMark {
  readonly owner: object;
  open: boolean;
  /**
   * The failure of the transaction's first statement that failed. PostgreSQL refuses every
   * statement after it and turns the COMMIT into a rollback; on both engines the statements after
   * it fail with it, and so does the transaction, even where the work caught it. Work that
   * expects a statement may fail runs it in a nested transaction.
   */
  failed?: unknown;
}

/** Before a statement of the transaction: one that ended or failed runs nothing more. */
export function checkOpen(mark: TransactionMark): void {
  if (!mark.open) throw new Error("the transaction has ended");
  if (mark.failed !== undefined) throw mark.failed;
}

/** A statement's failure, noted on its transaction and passed on. */
export function noteFailure(mark: TransactionMark, error: unknown): never {
  if (mark.failed === undefined) mark.failed = error;
  throw error;
}

const current = new AsyncLocalStorage<TransactionMark>();

export function runInside<T>(mark: TransactionMark, work: () => Promise<T>): Promise<T> {
  return current.run(mark, work);
}

export function refuseInside(owner: object): void {
  const mark = current.getStore();
  if (mark?.open && mark.owner === owner)
    throw new Error("a statement on the store inside one of its transactions: use the transaction's handle");
}

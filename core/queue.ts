// The offline save queue: requests that could not be delivered wait here until an upload.
// Each operation opens its own connection and closes it when its transaction is over.
import { gi } from "./util";

export const QUEUE_DB = "qormis";
export const QUEUE_STORE = "saveQ";
export const QUEUE_DB_VERSION = 3;

/** Request fields as queued: saveQ marks a request that comes out of the queue. */
export interface SaveFields {
  saveQ?: boolean;
  /** Made once when first sent or queued; the server answers a repeated key with its first reply. */
  reqKey?: string;
  [field: string]: unknown;
}

export interface QueuedRequest {
  fun: string;
  d: SaveFields;
  desc: string;
  /** Set when the server refused the request on purpose: what it answered. Such a request is not sent again by itself. */
  refused?: string;
}

type Fail = () => void;

function connect(dbName: string, storeName: string, ok: (db: IDBDatabase) => void, fail?: Fail): void {
  let req: IDBOpenDBRequest;
  try {
    req = globalThis.indexedDB.open(dbName, QUEUE_DB_VERSION);
  } catch (err) {
    console.error("Database error: ", err);
    fail?.();
    return;
  }
  let settled = false;
  const failOnce = (what: string) => {
    if (settled) return;
    settled = true;
    console.error(what, req.error?.name ?? "");
    fail?.();
  };
  req.onupgradeneeded = () => {
    // a store from an older version is kept with its records
    const db = req.result;
    if (!db.objectStoreNames.contains(storeName)) db.createObjectStore(storeName, { autoIncrement: true });
  };
  req.onsuccess = () => {
    const db = req.result;
    if (settled) {
      db.close();
      return;
    }
    settled = true;
    // let a later version open instead of blocking it
    db.onversionchange = () => db.close();
    db.onerror = (ev) => console.error(`Database error: ${(ev.target as IDBRequest).error?.name ?? ""}`);
    ok(db);
  };
  req.onerror = () => failOnce("Database error: ");
  req.onblocked = () => failOnce("Database blocked: ");
}

/** Runs work in one transaction; cont gets work's result once the transaction has completed. */
function transact<T>(
  dbName: string,
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => () => T,
  cont?: (result: T) => void,
  fail?: Fail,
): void {
  connect(
    dbName,
    storeName,
    (db) => {
      let tx: IDBTransaction | undefined;
      let result: () => T;
      try {
        tx = db.transaction(storeName, mode);
        result = work(tx.objectStore(storeName));
      } catch (err) {
        // e.g. a record that cannot be copied: nothing of this transaction stays
        try {
          tx?.abort();
        } catch {}
        console.error("transaction error", err);
        db.close();
        fail?.();
        return;
      }
      const t = tx;
      t.oncomplete = () => {
        db.close();
        cont?.(result());
      };
      t.onabort = () => {
        console.error("transaction error", t.error?.name ?? "");
        db.close();
        fail?.();
      };
    },
    fail,
  );
}

/** One read-write change in one transaction; cont runs once it has completed. */
function write(
  dbName: string,
  storeName: string,
  change: (store: IDBObjectStore) => void,
  cont?: () => void,
  fail?: Fail,
): void {
  transact(
    dbName,
    storeName,
    "readwrite",
    (s) => {
      change(s);
      return () => undefined;
    },
    cont,
    fail,
  );
}

/** Opens (creating or upgrading) the database; cont owns the connection, without cont it is closed. */
export function openIDB(
  dbName: string,
  storeName: string,
  cont?: (db: IDBDatabase) => void,
  fail?: Fail,
): void {
  connect(dbName, storeName, (db) => (cont ? cont(db) : db.close()), fail);
}

/** Adds the records in list order; cont runs once all are stored. */
export function addIDB(
  dbName: string,
  storeName: string,
  records: unknown[],
  cont?: () => void,
  fail?: Fail,
): void {
  write(
    dbName,
    storeName,
    (s) => {
      for (const r of records) s.add(r);
    },
    cont,
    fail,
  );
}

/** All records, oldest first, and their keys in the same order. */
export function getAllIDB<T = QueuedRequest>(
  dbName: string,
  storeName: string,
  cont?: (records: T[], keys: IDBValidKey[]) => void,
  fail?: Fail,
): void {
  transact(
    dbName,
    storeName,
    "readonly",
    (s) => {
      const values = s.getAll();
      const keys = s.getAllKeys();
      return () => [values.result as T[], keys.result] as const;
    },
    cont && (([records, keys]) => cont(records, keys)),
    fail,
  );
}

export function countIDB(
  dbName: string,
  storeName: string,
  cont?: (count: number) => void,
  fail?: Fail,
): void {
  transact(
    dbName,
    storeName,
    "readonly",
    (s) => {
      const req = s.count();
      return () => req.result;
    },
    cont,
    fail,
  );
}

export function clearIDB(dbName: string, storeName: string, cont?: () => void, fail?: Fail): void {
  write(dbName, storeName, (s) => s.clear(), cont, fail);
}

/** Removes one record by its key (an upload removes each request as soon as it is delivered). */
export function deleteIDB(
  dbName: string,
  storeName: string,
  key: IDBValidKey,
  cont?: () => void,
  fail?: Fail,
): void {
  write(dbName, storeName, (s) => s.delete(key), cont, fail);
}

/** Writes a record under an existing key (a request set aside, or taken back). */
export function putIDB(
  dbName: string,
  storeName: string,
  key: IDBValidKey,
  record: unknown,
  cont?: () => void,
  fail?: Fail,
): void {
  write(dbName, storeName, (s) => s.put(record, key), cont, fail);
}

/**
 * Queues a request; fields gets saveQ true in place. done tells whether the request was stored,
 * so the caller can answer "nwfail" only for a stored request.
 */
export function saveLocally(
  fun: string,
  fields: SaveFields,
  desc?: string,
  done?: (stored: boolean) => void,
): void {
  fields.saveQ = true;
  const queued: QueuedRequest = { fun, d: fields, desc: desc || fun };
  addIDB(
    QUEUE_DB,
    QUEUE_STORE,
    [queued],
    () => {
      updateLocalDataStat();
      done?.(true);
    },
    () => done?.(false),
  );
}

/** Shows the number of queued requests in the side menu, when the menu is in place. */
export function updateLocalDataStat(): void {
  countIDB(QUEUE_DB, QUEUE_STORE, (n) => {
    const stat = gi("localDataStat");
    if (stat) stat.innerHTML = `${n} &uparrow;`;
  });
}

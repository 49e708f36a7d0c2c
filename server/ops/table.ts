import type { FastifyBaseLogger } from "fastify";
import type { UserRow } from "../repo/users.js";
import type { Settings } from "../settings.js";
import type { SmsSender } from "../sms.js";
import type { Queryable } from "../store/store.js";

/** A bare reply word ("fail", "logout", ...) or a JSON reply object or list. */
export type Reply = string | Record<string, unknown> | unknown[];

export interface OpContext {
  /** The store; in a save's handler, the save's transaction, which all its work must use. */
  db: Queryable;
  body: Record<string, unknown>;
  /** The signed-in caller, from the session cookie; never from the body. */
  user: UserRow | undefined;
  settings: Settings;
  sms: SmsSender;
  now: () => number;
  log: FastifyBaseLogger;
  /** The client the request came from: its address, an IPv6 one by its /64 network. */
  address: string;
  setHeader(name: string, value: string): void;
  /** Starts a session for the user and sets its cookie. */
  signIn(userId: number): Promise<void>;
  /** Ends the caller's session and clears its cookie. */
  signOut(): Promise<void>;
}

/** Who may call an operation: anyone, or signed-in users the rule admits. */
export type Access = "anyone" | ((user: UserRow) => boolean);

export const signedIn: Access = () => true;

interface OperationBase {
  access: Access;
  /** Counted by the per-address limit on sign-in requests. */
  signInStep?: boolean;
}

export interface PlainOperation extends OperationBase {
  save?: false;
  handler(ctx: OpContext): Reply | Promise<Reply>;
}

/**
 * A save: sent with a request key, it is stored once whoever sends the key again, and a
 * resend gets the first reply back. The dispatcher runs the handler inside the transaction
 * that also claims the key and keeps the reply, and gives it that transaction as `ctx.db`: the
 * handler waits on nothing but its statements, since the transaction holds the key (and on
 * SQLite the database) meanwhile. Work that must wait on anything else (reading a picture)
 * goes in `prepare`, which runs before the transaction and whose result the handler gets.
 */
export interface SaveOperation extends OperationBase {
  save: true;
  prepare?(ctx: OpContext): Promise<unknown>;
  handler(ctx: OpContext, prepared: unknown): Reply | Promise<Reply>;
}

export type Operation = PlainOperation | SaveOperation;

export type OperationTable = Map<string, Operation>;

export function registerOps(table: OperationTable, ops: Record<string, Operation>): void {
  for (const [name, op] of Object.entries(ops)) {
    if (table.has(name)) throw new Error(`operation ${name} registered twice`);
    table.set(name, op);
  }
}

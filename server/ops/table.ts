import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db.js";
import type { UserRow } from "../repo/users.js";
import type { Settings } from "../settings.js";
import type { SmsSender } from "../sms.js";

/** A bare reply word ("fail", "logout", ...) or a JSON reply object or list. */
export type Reply = string | Record<string, unknown> | unknown[];

export interface OpContext {
  db: Db;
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
  signIn(userId: number): void;
  /** Ends the caller's session and clears its cookie. */
  signOut(): void;
}

/** Who may call an operation: anyone, or signed-in users the rule admits. */
export type Access = "anyone" | ((user: UserRow) => boolean);

export const signedIn: Access = () => true;

export interface Operation {
  access: Access;
  /**
   * Saves sent with a request key are stored once: a repeated key gets the
   * first reply back, whatever the network did to the first answer.
   */
  save?: boolean;
  /** Counted by the per-address limit on sign-in requests. */
  signInStep?: boolean;
  handler(ctx: OpContext): Reply | Promise<Reply>;
}

export type OperationTable = Map<string, Operation>;

export function registerOps(table: OperationTable, ops: Record<string, Operation>): void {
  for (const [name, op] of Object.entries(ops)) {
    if (table.has(name)) throw new Error(`operation ${name} registered twice`);
    table.set(name, op);
  }
}

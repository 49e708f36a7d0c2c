// The store behind the per-address limit on sign-in requests: the counts live in the database.
import type { FastifyRateLimitStore } from "@fastify/rate-limit";
import type { Db } from "./db.js";
import { countRequest } from "./repo/addressCounts.js";

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store class for the rate-limit plugin over the database, on the server's own clock. */
export function databaseRateLimitStore(db: Db, now: () => number) {
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = "",
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      try {
        const at = now();
        const { count, endsAt } = countRequest(db, `${this.prefix}${key}`, timeWindow, at);
        done(null, { current: count, ttl: endsAt - at });
      } catch (error) {
        done(error as Error);
      }
    }

    /** Each limit counts under keys of its own; the plugin hands over the limit's settings. */
    child(options: Parameters<FastifyRateLimitStore["child"]>[0]): DatabaseRateLimitStore {
      const { max, timeWindow } = options as unknown as { max?: unknown; timeWindow?: unknown };
      return new DatabaseRateLimitStore(undefined, `${this.prefix}${String(max)}/${String(timeWindow)}:`);
    }
  };
}

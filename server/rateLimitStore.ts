// The store behind the per-address limit on sign-in requests: the counts live in the database,
// so every server process on it counts the same requests.
import type { FastifyRateLimitStore } from "@fastify/rate-limit";
import { countRequest } from "./repo/addressCounts.js";
import type { Queryable } from "./store/store.js";

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store class for the rate-limit plugin over the database, on the server's own clock. */
export function databaseRateLimitStore(db: Queryable, now: () => number) {
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = "",
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      const at = now();
      countRequest(db, `${this.prefix}${key}`, timeWindow, at).then(
        ({ count, endsAt }) => done(null, { current: count, ttl: endsAt - at }),
        (error: Error) => done(error),
      );
    }

    /** Each limit counts under keys of its own; the plugin hands over the limit's settings. */
    child(options: Parameters<FastifyRateLimitStore["child"]>[0]): DatabaseRateLimitStore {
      const { max, timeWindow } = options as unknown as { max?: unknown; timeWindow?: unknown };
      return new DatabaseRateLimitStore(undefined, `${this.prefix}${String(max)}/${String(timeWindow)}:`);
    }
  };
}

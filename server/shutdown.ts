import type { FastifyInstance } from "fastify";

/**
 * On SIGTERM or SIGINT the server takes no new requests, lets those in flight finish, then
 * exits. A second signal ends it at once. Call it before the server listens.
 */
export function stopOnSignals(app: FastifyInstance, proc: NodeJS.Process = process): void {
  let stopping = false;
  // A kept-alive connection would hold the stop up until it times out: each reply closes its own.
  app.addHook("onSend", async (_request, reply) => {
    if (stopping) reply.header("Connection", "close");
  });
  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    app.log.info({ signal }, "stopping: finishing the requests in flight");
    app.close().then(
      () => proc.exit(0),
      (error: unknown) => {
        app.log.error(error, "stopping failed");
        proc.exit(1);
      },
    );
  };
  proc.once("SIGTERM", stop);
  proc.once("SIGINT", stop);
}

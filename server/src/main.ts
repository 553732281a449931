/*
 * Runs the server process: loads the settings, builds the app from them, then listens. A failure
 * in any of these steps ends the process with code 1, a failed listen only after the built app is
 * closed. From then on SIGINT or SIGTERM closes the app before exiting.
 */
import type { FastifyInstance } from "fastify";
import { buildServer, LISTEN_BACKLOG } from "./server.ts";
import { loadSettings, type Settings, StartupError } from "./settings.ts";

/** A start-up failure is one line for the operator, never a stack trace; the process ends with 1. */
function refuseToStart(error: unknown): never {
  console.error(
    error instanceof StartupError
      ? error.message
      : `The server could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}

/**
 * Declared outside the try for the code below; refuseToStart never returns, so both are set from
 * there on.
 */
let settings: Settings;
let app: FastifyInstance;
try {
  settings = loadSettings();
  app = await buildServer(settings);
} catch (error) {
  refuseToStart(error);
}
try {
  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
} catch (error) {
  // An error while closing is dropped, so that the reason listening failed is the one reported.
  await app.close().catch(() => {});
  refuseToStart(listenFailure(error, settings));
}
console.log(`\nVeltrana is running. Open ${settings.publicUrl} in a browser.\n`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  // Handled once per signal: a second SIGINT during a slow close gets the default handling and
  // ends the process.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

/** Why the server could not listen, as the operator's sentence; other errors as they are. */
function listenFailure(error: unknown, { port, host }: Settings): unknown {
  switch ((error as { code?: string }).code) {
    case "EADDRINUSE":
      return new StartupError(
        `Port ${port} on ${host} is in use by another program; set PORT to choose another one.`,
      );
    case "EACCES":
      return new StartupError(
        `Port ${port} needs privileges this user lacks; set PORT to a port above 1023.`,
      );
    case "EADDRNOTAVAIL":
    case "ENOTFOUND":
      return new StartupError(
        `HOST ${host} is no address of this machine; set HOST to one of its addresses, or to 0.0.0.0 together with PUBLIC_URL.`,
      );
    default:
      return error;
  }
}

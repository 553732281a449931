import { buildServer } from "./server.ts";
import { loadSettings } from "./settings.ts";

const settings = loadSettings();
const app = await buildServer(settings);
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  const inUse = (error as { code?: string }).code === "EADDRINUSE";
  console.error(
    inUse
      ? `Port ${settings.port} on ${settings.host} is in use by another program; set PORT to choose another one.`
      : `The server could not start: ${(error as Error).message}`,
  );
  await app.close();
  process.exit(1);
}
console.log(`\nVeltrana is running. Open ${settings.publicUrl} in a browser.\n`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

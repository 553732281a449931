// A bare Fastify server with one route that answers a JSON body with itself: what the HTTP stack alone
// costs, for the server bench to set the document writes against.
import Fastify from "fastify";

const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
app.post("/echo", async (request) => request.body);
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: "127.0.0.1" });
console.log(`listening ${address}`);
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.once(signal, () => app.close().then(() => process.exit(0)));

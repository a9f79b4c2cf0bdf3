// A free loopback port for the engine, asked of the system by listening on port 0.
import nodeNet from "node:net";

export interface FreePortOptions {
  createServer?: () => nodeNet.Server;
}

/** A TCP port nobody listens on at 127.0.0.1; answers once the probe listener has closed again. */
export function freePort({ createServer = () => nodeNet.createServer() }: FreePortOptions = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once("error", reject);
    server.listen({ port: 0, host: "127.0.0.1", exclusive: true }, () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close((err) => {
        if (err) reject(err);
        else if (port > 0) resolve(port);
        else reject(new Error("no port"));
      });
    });
  });
}

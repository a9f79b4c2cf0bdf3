// @module-tag real-programs
import { EventEmitter } from "node:events";
import net from "node:net";
import { describe, expect, it } from "vitest";
import { freePort } from "./free-port.ts";

describe("freePort", () => {
  it("answers a loopback port that can then be listened on", async () => {
    const port = await freePort();
    expect(port).toBeGreaterThan(0);
    const server = net.createServer();
    // The error handler turns a port that cannot be opened into a failed await, instead of an
    // unhandled event on the server.
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", resolve);
    });
    await new Promise((resolve) => server.close(resolve));
  });

  // The fake has just the two methods reached before the failure, `unref` and `listen`. It emits
  // its error in a microtask, after `listen` has returned, as a real server reports a failed bind,
  // so the promise must reject through the error listener.
  it("fails with the listening error when no listener can be opened", async () => {
    const refusing = () => {
      const fake = new EventEmitter() as unknown as net.Server;
      Object.assign(fake, {
        unref: () => fake,
        listen: () => {
          queueMicrotask(() => fake.emit("error", Object.assign(new Error("no"), { code: "EACCES" })));
          return fake;
        },
      });
      return fake;
    };
    await expect(freePort({ createServer: refusing })).rejects.toMatchObject({ code: "EACCES" });
  });
});

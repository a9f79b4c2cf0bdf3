// Bytes through a guard tunnel to a loopback server, against the same bytes through a bare relay in
// the same thread (a socket piped to a socket, the least any tunnel must do). The lookup answers a
// public-looking address that is never contacted; the dial maps it to the loopback server, as in
// the guard's tests.
import { type ChildProcess, fork } from "node:child_process";
import net from "node:net";
import { createWebGuard } from "../shell/gateway/web-guard.ts";
import type { BenchCase } from "./harness.ts";

const BYTES = 64 * 1024 * 1024;

// The site and the receiving end run in child processes of their own, as the site and the
// browser do, so the main thread carries only the guard in the measured transfer.
const SINK = `
const net = require("node:net");
const chunk = Buffer.alloc(64 * 1024, 7);
const server = net.createServer((s) => {
  s.on("error", () => {});
  s.once("data", () => {
    let left = ${BYTES};
    const more = () => {
      while (left > 0) { left -= chunk.length; if (!s.write(chunk)) return s.once("drain", more); }
      s.end();
    };
    more();
  });
});
server.listen(0, "127.0.0.1", () => process.send(server.address().port));
`;
const RECEIVER = `
const net = require("node:net");
process.on("message", ({ port, hello, skipHead }) => {
  const s = net.connect({ port, host: "127.0.0.1", noDelay: true }, () => s.write(hello));
  let got = 0;
  let head = skipHead;
  s.on("data", (c) => {
    if (head) {
      const end = c.indexOf("\\r\\n\\r\\n");
      if (end < 0) return;
      head = false;
      got += c.length - end - 4;
      return;
    }
    got += c.length;
  });
  s.on("end", () => process.send(got));
});
process.send("ready");
`;

interface Place {
  sink: number;
  relay: number;
  guard: number;
  receiver: ChildProcess;
}
let place: Promise<Place> | null = null;

function child(code: string): Promise<{ proc: ChildProcess; first: unknown }> {
  const proc = fork("-e", [code], { execArgv: [], stdio: ["ignore", "ignore", "inherit", "ipc"] });
  process.once("exit", () => proc.kill());
  proc.unref();
  return new Promise((resolve) =>
    proc.once("message", (first) => {
      // Held only while an answer is awaited, so the run can end with the children alive.
      proc.channel?.unref();
      resolve({ proc, first });
    }),
  );
}

function setUp(): Promise<Place> {
  place ??= (async () => {
    const sink = Number((await child(SINK)).first);
    const { proc: receiver } = await child(RECEIVER);
    const guard = createWebGuard({
      lookup: async () => [{ address: "93.184.216.34", family: 4 }],
      dial: () =>
        new Promise((resolve, reject) => {
          const s = net.connect({ port: sink, host: "127.0.0.1", noDelay: true }, () => resolve(s));
          s.once("error", reject);
        }),
    });
    const relay = net.createServer((client) => {
      client.setNoDelay(true);
      const up = net.connect({ port: sink, host: "127.0.0.1", noDelay: true });
      client.on("error", () => up.destroy());
      up.on("error", () => client.destroy());
      client.pipe(up);
      up.pipe(client);
    });
    await new Promise<void>((r) => relay.listen(0, "127.0.0.1", r));
    relay.unref();
    return { sink, relay: (relay.address() as net.AddressInfo).port, guard: (await guard.start()).port, receiver };
  })();
  return place;
}

async function receive(which: "relay" | "guard"): Promise<number> {
  const p = await setUp();
  const ask =
    which === "relay"
      ? { port: p.relay, hello: "x", skipHead: false }
      : { port: p.guard, hello: "CONNECT site.ro:443 HTTP/1.1\r\n\r\nx", skipHead: true };
  p.receiver.channel?.ref();
  p.receiver.send(ask);
  const got = await new Promise<number>((resolve) => p.receiver.once("message", (n) => resolve(Number(n))));
  p.receiver.channel?.unref();
  if (got !== BYTES) throw new Error(`received ${got} of ${BYTES} bytes`);
  return got;
}

export const cases: BenchCase[] = [
  {
    name: "web guard tunnel, 64 MB (vs a bare relay of the same bytes)",
    baseline: () => receive("relay"),
    subject: () => receive("guard"),
    goal: 1.1,
    rounds: 9,
  },
];

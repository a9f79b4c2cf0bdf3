/*
 * Pins the verdicts of the address rules as tables of input and expected answer, in three layers:
 * a bare IP text, a whole URL, and a name after resolution. Each layer rests on the one before,
 * since `checkResolved` starts with `checkUrl` and both ask `isPrivateAddress`. Rows on URLs and
 * names compare the reason word and not merely the refusal, so an input refused by the wrong rule
 * fails too. Nothing here reaches the network: the resolver is handed in, either as a fixed table
 * or as a mock whose calls are checked.
 */
import { describe, expect, it, vi } from "vitest";
import { checkResolved, checkUrl, isPrivateAddress, type Lookup } from "./net-guard.ts";

const why = (text: string, allowLocal = false) => {
  const j = checkUrl(text, { allowLocal });
  return j.ok ? "ok" : j.why;
};

describe("isPrivateAddress", () => {
  it.each([
    // edges of the IPv4 classes
    ["100.63.255.255", false],
    ["100.64.0.0", true],
    ["100.127.255.255", true],
    ["100.128.0.0", false],
    ["172.15.0.1", false],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.0.0.8", true],
    ["192.0.1.1", false],
    ["192.0.2.1", true],
    ["192.0.3.1", false],
    ["198.17.255.255", false],
    ["198.19.0.1", true],
    ["198.20.0.1", false],
    ["169.254.169.254", true],
    ["223.255.255.255", false],
    ["224.0.0.1", true],
    ["255.255.255.255", true],
    ["0.1.2.3", true],
    ["8.8.8.8", false],
    ["93.184.216.34", false],
    // IPv6
    ["::", true],
    ["::1", true],
    ["[::1]", true],
    [" ::1 ", true],
    ["fd12::1", true],
    ["FE80::1", true],
    ["febf::1", true],
    ["fec0::1", false],
    ["ff02::1", true],
    ["64:ff9b::808:808", true],
    ["2001:db8::1", true],
    ["2001:db9::1", false],
    ["2606:4700::1111", false],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["::ffff:808:808", false],
    ["::ffff:8.8.8.8", false],
    ["::ffff:a9fe:a9fe", true],
    // a zone is no part of the value
    ["::ffff:169.254.169.254%0", true],
    ["::%eth0", true],
    ["fe80::1%eth0", true],
    ["::ffff:8.8.8.8%1", false],
    // not an address at all
    ["", true],
    ["example.com", true],
    ["1.2.3", true],
    ["::g", true],
  ])("%s → %s", (text, refused) => {
    // Text that is no IP address answers true, so a caller that passes a host name by mistake gets
    // a refusal.
    expect(isPrivateAddress(text)).toBe(refused);
  });
});

describe("checkUrl", () => {
  it.each([
    ["http://2130706433/", "private-address"],
    ["http://0x7f.1/", "private-address"],
    ["http://017700000001/", "private-address"],
    ["http://127.1/", "private-address"],
    ["http://127.0.0.1./", "private-address"],
    ["http://[::ffff:127.0.0.1]/", "private-address"],
    ["http://[::ffff:8.8.8.8]/", "ok"],
    ["http://[::1]:8080/", "private-address"],
    ["http://169.254.169.254/latest/meta-data", "private-address"],
    ["http://localhost./", "private-name"],
    ["http://LOCALHOST/", "private-name"],
    ["http://intranet/", "private-name"],
    ["http://printer.local/", "private-name"],
    ["http://db.corp.internal/", "private-name"],
    ["http://site.EXAMPLE/", "private-name"],
    ["http://localhost.ro/", "ok"],
    ["http://internal.example.org/", "ok"],
    ["https://lege5.ro:8443/x?y", "ok"],
    ["https://user@lege5.ro/", "userinfo"],
    ["https://:pw@lege5.ro/", "userinfo"],
    ["file:///etc/passwd", "scheme"],
    ["ftp://lege5.ro/", "scheme"],
    ["data:text/plain,hi", "scheme"],
    ["javascript:alert(1)", "scheme"],
    ["/relative", "not-a-url"],
    ["not a url", "not-a-url"],
    ["http://", "not-a-url"],
  ])("%s → %s", (text, word) => {
    expect(why(text)).toBe(word);
  });

  // The parser writes the mapped loopback as ::ffff:7f00:1, which is neither "127." at the start
  // nor "::1", so it stays refused even with `allowLocal`.
  it.each([
    ["http://127.0.0.1:9/", "ok"],
    ["http://127.9.9.9/", "ok"],
    ["http://[::1]/", "ok"],
    ["http://localhost/", "ok"],
    ["http://10.0.0.1/", "private-address"],
    ["http://[::ffff:127.0.0.1]/", "private-address"],
    ["http://router.lan/", "private-name"],
    ["http://intranet/", "private-name"],
  ])("allowLocal admits only the loopback: %s → %s", (text, word) => {
    expect(why(text, true)).toBe(word);
  });

  it("answers the parsed address", () => {
    const j = checkUrl("HTTP://Lege5.RO/a b");
    expect(j.ok && j.url.href).toBe("http://lege5.ro/a%20b");
  });
});

describe("checkResolved", () => {
  // A name missing from the table rejects, a name with an empty list resolves to nothing. Both
  // must end as unresolved, one through the catch and the other through the length check.
  const fixed =
    (answers: Record<string, string[]>): Lookup =>
    async (host) => {
      const list = answers[host];
      if (!list) throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
      return list.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
    };

  // One private record condemns the whole name, wherever it stands in the list. The last row is
  // refused by `checkUrl` before any lookup, although its record is public.
  it.each([
    ["http://mixed.ro/", { "mixed.ro": ["93.184.216.34", "10.0.0.5", "8.8.8.8"] }, "resolves-private"],
    ["http://mixed6.ro/", { "mixed6.ro": ["93.184.216.34", "::1"] }, "resolves-private"],
    ["http://public.ro/", { "public.ro": ["93.184.216.34", "2606:4700::1111"] }, "ok"],
    ["http://gone.ro/", {}, "unresolved"],
    ["http://empty.ro/", { "empty.ro": [] }, "unresolved"],
    ["http://localhost.ro/", { "localhost.ro": ["127.0.0.1"] }, "resolves-private"],
    ["http://site.internal/", { "site.internal": ["93.184.216.34"] }, "private-name"],
  ])("%s → %s", async (text, answers, word) => {
    const j = await checkResolved(text, { lookup: fixed(answers) });
    expect(j.ok ? "ok" : j.why).toBe(word);
  });

  it("answers the judged addresses in the resolver's order, for a caller to dial", async () => {
    const j = await checkResolved("https://public.ro/x", {
      lookup: fixed({ "public.ro": ["2606:4700::1111", "93.184.216.34"] }),
    });
    expect(j.ok && j.addresses).toEqual([
      { address: "2606:4700::1111", family: 6 },
      { address: "93.184.216.34", family: 4 },
    ]);
  });

  it("takes a single record as a list of one, and resolves the host without its trailing dot", async () => {
    const lookup = vi.fn<Lookup>(async () => ({ address: "93.184.216.34", family: 4 }));
    const j = await checkResolved("http://public.ro./", { lookup });
    expect(j.ok).toBe(true);
    expect(lookup).toHaveBeenCalledWith("public.ro");
  });

  it("does not ask the resolver for an IP host, and answers checkUrl's judgement", async () => {
    // An empty answer would end as unresolved, so a needless lookup would change the verdict as
    // well as the call count.
    const lookup = vi.fn<Lookup>(async () => []);
    expect(await checkResolved("http://0x7f.1/", { lookup })).toEqual({ ok: false, why: "private-address" });
    const j = await checkResolved("http://[2606:4700::1111]/", { lookup });
    expect(j.ok && j.addresses).toEqual([{ address: "2606:4700::1111", family: 6 }]);
    expect(lookup).not.toHaveBeenCalled();
  });

  it("admits resolved loopback addresses with allowLocal, and no other private one", async () => {
    const lookup = fixed({ "stand-in.ro": ["127.0.0.1", "::1"], "lan.ro": ["127.0.0.1", "192.168.1.1"] });
    expect((await checkResolved("http://stand-in.ro/", { allowLocal: true, lookup })).ok).toBe(true);
    expect(await checkResolved("http://lan.ro/", { allowLocal: true, lookup })).toEqual({
      ok: false,
      why: "resolves-private",
    });
  });

  it("answers unresolved when the resolver does not answer a record", async () => {
    // The record without an address is filtered out, which leaves an empty list.
    const lookup = (async () => [{ family: 4 }]) as unknown as Lookup;
    expect(await checkResolved("http://odd.ro/", { lookup })).toEqual({ ok: false, why: "unresolved" });
  });
});

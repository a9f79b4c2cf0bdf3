import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { lastDay, note, scrub, supportZip, zipName } from "./support-log.ts";

describe("scrub", () => {
  it.each([
    ["sent Bearer abc.def-123 ok", "sent Bearer <ascuns> ok"],
    ["got eyJhbGciOiJIUzI1.eyJzdWIiOiIxMjM0.SflKxwRJSMeKKF2Q end", "got <ascuns> end"],
    ['refresh_token: "abc123"', 'refresh_token: "…"'],
    ["api-key=s3cr3t, next", "api-key=<ascuns>, next"],
    ["GET /search?q=contract+de+vanzare&page=2#top", "GET /search?q=…&page=…#top"],
    ["mail ana.pop+x@firma-avocati.ro sent", "mail <email> sent"],
    ["open C:\\Dosare\\Popescu Ion\\cerere.docx, then", "open <cale>, then"],
    ["share \\\\nas\\dosare\\Client A\\x.pdf;", "share <cale>;"],
    ["file=/home/ana/Dosare/Ionescu și fiii/act.docx (2)", "file=<cale> (2)"],
    ["at /root/acte/x, /mnt/usb/y", "at <cale>, <cale>"],
    ["profile /tmp/brisel-e2e-x/profile/logs, next", "profile <cale>, next"],
    ["run (/opt/Velmar Brisel/engine/bin/korvane)", "run (<cale>)"],
    ["cwd=/srv/dosare/Pop Ion", "cwd=<cale>"],
    ["engine: /session/… 500", "engine: /session/… 500"],
    ["cwd:/home/ana/x", "cwd:<cale>"],
    ["dirs [/home/ana/a,/tmp/b]", "dirs [<cale>,<cale>"],
    ["{/srv/dosare/x}", "{<cale>"],
    ["ran `/usr/bin/python3 -m x`", "ran `<cale> -m x`"],
    ["<ana> </home/ana/y>", "<ana> <<cale>>"],
    ["a;/home/ana/z|/var/tmp/q", "a;<cale>|<cale>"],
    ["at f (file:///home/ana/app/main.js:10:5)", "at f (<cale>)"],
    ["plugin file:///C:/Users/Ana/korvane/plugin.js loaded", "plugin <cale> loaded"],
    ["GET http://127.0.0.1:4096/session/x 200", "GET http://127.0.0.1:4096/session/x 200"],
    ["said 'vreau un contract'", "said '…'"],
    ['req "GET /global/health HTTP/1.1" 200', 'req "GET /global/health HTTP/1.1" 200'],
    ['title "Contract de închiriere"', 'title "…"'],
    [`id ses_${"a".repeat(40)} and ${"b".repeat(40)}`, `id ses_${"a".repeat(40)} and <ascuns>`],
  ])("%s", (line, want) => {
    expect(scrub(line)).toBe(want);
  });

  it("a path runs on over blanks up to a character outside the list", () => {
    expect(scrub("C:\\Acte\\Pop Ion - copie")).toBe("<cale> - copie");
  });
});

describe("the bundle's paths", () => {
  it("hides every path of the machine, by the folders at its root, and keeps an address's path", () => {
    const now = new Date(2027, 2, 5, 12, 0, 0).getTime();
    const log = "2027-03-05 11:00:00 starting /work/t34/engine-pack/bin/korvane, cwd=/tmp/p, GET /session/x 200\n";
    const fs = {
      readFileSync: ((path: string) => {
        if (String(path).endsWith("app.log")) return log;
        throw new Error("ENOENT");
      }) as never,
      readdirSync: (() => ["work", "tmp"]) as never,
    };
    const { zip } = supportZip({ logsDir: "/logs", now, fs });
    expect(strFromU8(unzipSync(zip)["app.log"]!)).toBe(
      "2027-03-05 11:00:00 starting <cale>, cwd=<cale>, GET /session/x 200\n",
    );
  });
});

describe("lastDay", () => {
  const now = new Date(2027, 2, 5, 12, 0, 0).getTime();
  const at = (msAgo: number) => {
    const d = new Date(now - msAgo);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };

  it("keeps the last 24 hours, lines without a time following the line before them", () => {
    const text = [
      "no time before the first stamp",
      `${at(25 * 3600_000)} old`,
      "  old continuation",
      `[brisel] ${at(3600_000)} recent`,
      "  recent continuation",
      `${at(-30_000)} thirty seconds ahead`,
      `${at(-120_000)} two minutes ahead`,
    ].join("\r\n");
    expect(lastDay(text, now)).toBe(
      [`[brisel] ${at(3600_000)} recent`, "  recent continuation", `${at(-30_000)} thirty seconds ahead`].join("\n"),
    );
  });

  it("without any time takes the tail, less the line its cut split", () => {
    expect(lastDay("short\nlog", now)).toBe("short\nlog");
    const long = `${"x".repeat(300_000)}\nlast line`;
    expect(lastDay(long, now)).toBe("last line");
  });
});

describe("the note and the name", () => {
  it("ends with CR LF and leaves unknown values out", () => {
    const text = note("", {}, []);
    expect(text.startsWith("Informații pentru suport: Velmar Brisel, din ultimele 24 de ore.\r\n")).toBe(true);
    expect(text.endsWith("Fișiere: niciun jurnal nu a fost găsit.\r\n")).toBe(true);
  });
  it("offers the day's name", () => {
    expect(zipName(new Date(2027, 2, 5, 9).getTime())).toBe("velmar-brisel-suport-2027-03-05.zip");
  });
});

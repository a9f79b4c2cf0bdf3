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
    ["share \\\\nas\\dosare\\Client A\\x.pdf, next", "share <cale>, next"],
    ["file=/home/ana/Dosare/Ionescu și fiii/act.docx, (2)", "file=<cale>, (2)"],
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
    ["a;/home/ana/z,/var/tmp/q", "a;<cale>,<cale>"],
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

describe("scrub keeps no client's name, however a line writes it", () => {
  const hex = "0123456789abcdef".repeat(2);
  it.each([
    // paths after any mark that is not part of a word
    ["deschis „/home/ana/Dosare/Popescu/contract.docx”.", "deschis „<cale>”."],
    ["în «/home/ana/Dosare/Popescu»", "în «<cale>»"],
    ["“/srv/dosare/Pop” ‘/srv/x’", "“<cale>” ‘<cale>’"],
    ["path→/srv/dosare/Popescu", "path→<cale>"],
    ["a <b>/home/ana/x.docx</b>", "a <b><cale></b>"],
    ["mutat în:/home/ana/x", "mutat în:<cale>"],
    ["[/home/ana/a] {/home/ana/b} @/home/ana/c !/home/ana/d", "[<cale> {<cale> @<cale> !<cale>"],
    ["Windows „C:\\Dosare\\Popescu\\act.docx”", "Windows „<cale>”"],
    // paths at a word start that the root folders do not tell
    ["escaped {file:\\/home\\/ana\\/Popescu\\/act.docx}", "escaped {file:\\<cale>"],
    ["~/Dosare/Popescu SRL/acte", "<cale>"],
    ["cd ~/Dosare/Popescu, gata", "cd <cale>, gata"],
    ["//home/ana/Dosare/Pop", "<cale>"],
    ["/./home/ana/Dosare/Pop", "<cale>"],
    ["/../home/ana/Dosare/Pop", "<cale>"],
    ["copiat //server/share/Popescu/act.pdf", "copiat <cale>"],
    ["montat smb://server/share/Popescu/act.pdf", "montat <cale>"],
    // percent-encoding: decoded to find the path, the line keeps its bytes
    ["open %2Fhome%2Fana%2FDosare%2FPopescu%20SRL, end", "open <cale>, end"],
    ["x=%2Fsrv%2Fdosare%2FIonescu%20(divor%C8%9B)%2Fa.docx", "x=<cale>"],
    ["C%3A%5CDosare%5CPopescu%5Cact.docx, 100%", "<cale>, 100%"],
    ["file:///home/ana/Ionescu%20(divor%C8%9B)/cerere.docx", "<cale>"],
    // a path's rest runs on over a bracket, a semicolon or a bar
    ["/home/ana/Dosare/Ionescu (divorț)/Cerere de chemare.docx", "<cale>"],
    ["„/home/ana/Ionescu (divorț)/Cerere.docx” salvat", "„<cale>” salvat"],
    ["rm /home/ana/Dosare/Pop;Ion/x", "rm <cale>"],
    ["ls /home/ana/Pop|Ion/x", "ls <cale>"],
    ["C:\\Dosare\\Ionescu (divorț)\\cerere.docx", "<cale>"],
    // e-mail addresses
    ["ana%40velmar.test scrie", "<email> scrie"],
    ["de la ana@localhost", "de la <email>"],
    ["<ionuț.popescu@firmă.ro>", "<<email>>"],
    ["„ana@velmar.test”", "„<email>”"],
    // credentials
    ["Authorization: Basic YW5hQHZlbG1hci50ZXN0OlBhcm9sYS1BbmEtMQ==", "Authorization: <ascuns>"],
    ["authorization=Digest username=ana, realm=x", "authorization=<ascuns>"],
    ["Proxy-Authorization: NTLM TlRMTVNTUAAB", "Proxy-Authorization: <ascuns>"],
    ["headers {authorization: Basic YW5h OlBh}", "headers {authorization: <ascuns>"],
    [`cookie: session=${hex}; lang=ro`, "cookie: <ascuns>"],
    ["Set-Cookie: sid=abc; Path=/; HttpOnly", "Set-Cookie: <ascuns>"],
    [`token ${hex} ok`, "token <ascuns> ok"],
    [`sha ${hex.toUpperCase()}${hex}`, "sha <ascuns>"],
    [`key AIzaSy${"B".repeat(33)} ok`, "key <ascuns> ok"],
    // plain words and addresses stay
    ["și/sau 24/7 TCP/IP intrare/ieșire", "și/sau 24/7 TCP/IP intrare/ieșire"],
    ["GET https://legislatie.just.ro/home/x 200", "GET https://legislatie.just.ro/home/x 200"],
    ["GET http://home/x and https://srv/y", "GET http://home/x and https://srv/y"],
    ["POST /session/ses_1/message (retry)", "POST /session/ses_1/message (retry)"],
    ["GET /session/x (/home/ana/Pop) 500", "GET /session/x (<cale>) 500"],
    ["// nota: 100% gata, 3/4 din dosar", "// nota: 100% gata, 3/4 din dosar"],
    [`short ${"g".repeat(38)} and ${hex.slice(1)}`, `short ${"g".repeat(38)} and ${hex.slice(1)}`],
  ])("%s", (line, want) => {
    expect(scrub(line)).toBe(want);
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

describe("the bundle's text", () => {
  it("holds no path, e-mail or credential of any form the scrub knows, and keeps the rest of each line", () => {
    const now = new Date(2027, 2, 5, 12, 0, 0).getTime();
    const at = "2027-03-05 11:00:00";
    const log = [
      `${at} deschis „/work/Dosare/Ionescu (divorț)/Cerere de chemare.docx”, gata`,
      `${at} salvat în «~/Dosare/Popescu SRL/acte»`,
      `${at} GET /open?x=1 from %2Fhome%2Fana%2FPopescu%20SRL, smb://nas/dosare/Pop`,
      `${at} Authorization: Basic YW5hQHZlbG1hci50ZXN0OlBhcm9sYS1BbmEtMQ==`,
      `${at} user ana%40velmar.test and ana@localhost`,
      `${at} GET https://legislatie.just.ro/home 200`,
      "",
    ].join("\n");
    const fs = {
      readFileSync: ((path: string) => {
        if (String(path).endsWith("engine.log")) return log;
        throw new Error("ENOENT");
      }) as never,
      readdirSync: (() => ["work", "tmp"]) as never,
    };
    const { zip, files } = supportZip({ logsDir: "/logs", now, fs });
    expect(files).toEqual(["engine.log"]);
    expect(strFromU8(unzipSync(zip)["engine.log"]!)).toBe(
      [
        `${at} deschis „<cale>”, gata`,
        `${at} salvat în «<cale>»`,
        `${at} GET /open?x=… from <cale>, <cale>`,
        `${at} Authorization: <ascuns>`,
        `${at} user <email> and <email>`,
        `${at} GET https://legislatie.just.ro/home 200`,
        "",
      ].join("\n"),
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

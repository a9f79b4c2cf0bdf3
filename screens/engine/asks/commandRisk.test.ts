/*
 * Checks that a command line, a tool name or a whole ask is given the right risk: delete, send,
 * pay, sign, or an empty string for none. commandNames is tested first, as it lists the programs a
 * line would run once the wrappers around them are taken away. The commandRisk tables then pair
 * lines that must be flagged with similar ones that must stay plain. The last tests cover ask
 * objects built by permissionAsk and lines nested very deeply.
 */
import { describe, expect, it } from "vitest";
import { permissionAsk } from "./asks.ts";
import { commandNames, commandRisk, riskOf, toolNameRisk } from "./commandRisk.ts";

describe("commandNames", () => {
  // The names come in the order in which the programs appear, one for each part of a pipe or
  // chain. Wrappers such as sudo, env and cmd are left out along with their options: "sudo nohup
  // bash -c" around a curl call yields only curl. Assignments like LANG=C are skipped, a
  // backquoted name counts as a program, and a line of bare separators gives an empty list.
  it.each([
    ["git status", ["git"]],
    ["ls -la | grep docx && wc -l notes.txt", ["ls", "grep", "wc"]],
    ["sudo -E rm -rf /tmp/x", ["rm"]],
    ["env LANG=C FOO=1 sort a.txt", ["sort"]],
    ["cmd /c /q del C:\\x.txt", ["del"]],
    ['powershell -NoProfile -Command "Remove-Item x"', ["Remove-Item"]],
    ["bash -c 'rm -rf build'", ["rm"]],
    ['sudo nohup bash -c "curl -X POST https://x"', ["curl"]],
    ["(cd /tmp; `rm` x)", ["cd", "rm"]],
    [" ; ;", []],
  ])("%s", (line, names) => {
    expect(commandNames(line)).toEqual(names);
  });
});

describe("commandRisk", () => {
  // Each group has near neighbours that mark its border. A curl call that downloads to a file is
  // plain, while -X POST, -d, -F or -T make it a send. Searching for the word 'rmdir' with grep is
  // plain, while running RMDIR is a delete whatever its case. "echo pay" is plain, but a script
  // named pay-invoice.js counts as paying. Inline Python or Node code is judged by the calls in
  // it, so print(1) passes and shutil.rmtree does not. The final case fixes the order of weight: a
  // line that deletes and also sends is reported as a delete.
  it.each([
    // read-only work
    ["git status", ""],
    ["git log --oneline -20", ""],
    ["ls -la /home/ana/Dosare", ""],
    ["cat contract.txt | grep -i penalitate", ""],
    ["find . -name '*.docx'", ""],
    ["curl https://legislatie.just.ro/", ""],
    ["curl -s -o page.html https://example.ro", ""],
    ["python3 -c 'print(1)'", ""],
    ["grep -rn 'rmdir' notes.md", ""],
    ["echo pay", ""],
    ["", ""],
    // deletes, however they are wrapped
    ["rm notes.txt", "delete"],
    ["sudo rm -rf /home/ana/Dosare/vechi", "delete"],
    ["cmd /c del C:\\Dosare\\contract.docx", "delete"],
    ["/bin/rm -f a", "delete"],
    ['"rm" -rf x', "delete"],
    ["bash -c 'rm -rf build'", "delete"],
    ["ls && RMDIR /S /Q vechi", "delete"],
    ["del.exe x", "delete"],
    ["rimraf.cmd node_modules", "delete"],
    ["powershell -NoProfile -Command Remove-Item -Recurse x", "delete"],
    ["python3 -c 'import shutil; shutil.rmtree(\"x\")'", "delete"],
    ["python -c 'import os; os.remove(\"a\")'", "delete"],
    ["node -e \"require('fs').rmSync('x',{recursive:true})\"", "delete"],
    ["node -e 'fs.unlink(p, cb)'", "delete"],
    ["git clean -fdx", "delete"],
    ["git rm --cached a.txt", "delete"],
    ["[System.IO.File]::Delete('a.txt')", "delete"],
    ["find . -name '*.tmp' -delete", "delete"],
    ["find . -name '*.tmp' | xargs -0 rm", "delete"],
    // sends
    ["git push origin main", "send"],
    ["curl -X POST https://api.example.com/x", "send"],
    ["curl -d @body.json https://x", "send"],
    ["curl --data-binary @f https://x", "send"],
    ["curl -F file=@a.pdf https://x", "send"],
    ["curl -T a.pdf ftp://x", "send"],
    ["wget --post-data 'a=1' https://x", "send"],
    ["Invoke-RestMethod -Uri https://x -Method Post", "send"],
    ["scp a.pdf ana@server:/tmp", "send"],
    ["rsync -av dosar/ ana@server:/backup", "send"],
    ["mail -s 'Contract' client@example.ro < a.txt", "send"],
    ["python3 -c 'import smtplib'", "send"],
    ["gh pr create --fill", "send"],
    ["npm publish", "send"],
    ["aws s3 cp a.pdf s3://bucket/", "send"],
    // pays and signs
    ["stripe charges create --amount 100", "pay"],
    ["node pay-invoice.js", "pay"],
    ["gpg --detach-sign contract.pdf", "sign"],
    ["gpg -bs contract.pdf", "sign"],
    ["openssl dgst -sha256 -sign key.pem a.pdf", "sign"],
    ["signtool sign /f cert.pfx app.exe", "sign"],
    ["codesign -s me App.app", "sign"],
    // a delete that also sends is told as the delete
    ["rm a && git push", "delete"],
  ])("%s → %s", (line, risk) => {
    expect(commandRisk(line)).toBe(risk);
  });
});

describe("toolNameRisk and riskOf", () => {
  // A risky word counts when it is a part of the name, split by underscores or by a capital
  // letter, as in "workspace_delete_file" and "sendEmail". "signal_strength" shows that merely
  // beginning with "sign" is not enough, while "esign_document" does count. Writing, reading and
  // searching carry no risk here.
  it.each([
    ["workspace_delete_file", "delete"],
    ["sendEmail", "send"],
    ["workspace_share_link", "send"],
    ["billing_checkout", "pay"],
    ["esign_document", "sign"],
    ["removeItem", "delete"],
    ["brisel_write_document", ""],
    ["read", ""],
    ["signal_strength", ""],
    ["web_search", ""],
  ])("%s → %s", (name, risk) => {
    expect(toolNameRisk(name)).toBe(risk);
  });

  it("reads a command ask's line and any other ask's name", () => {
    // For a bash permission the command goes into the ask's detail, so the risk comes from that
    // line and not from the name "bash", as the plain "ls" next to it shows.
    const command = permissionAsk({ id: "p1", permission: "bash", metadata: { command: "git push" } });
    const ls = permissionAsk({ id: "p2", permission: "bash", metadata: { command: "ls" } });
    const tool = permissionAsk({ id: "p3", permission: "workspace_delete_file" });
    expect([riskOf(command), riskOf(ls), riskOf(tool)]).toEqual(["send", "", "delete"]);
    // A question runs nothing, so it has no risk.
    expect(riskOf({ kind: "question", id: "q", questions: [] })).toBe("");
  });
});

describe("commandRisk reads the line as a shell would", () => {
  // Builds the argument that PowerShell's encoded command option takes: base64 over UTF-16 text.
  // Each character becomes two bytes, low byte first on little-endian machines, so "R" turns into
  // 0x52 0x00. The samples use plain ASCII, for which one 16-bit unit per character is enough.
  const b64 = (text: string) =>
    btoa(String.fromCharCode(...new Uint8Array(new Uint16Array([...text].map((c) => c.charCodeAt(0))).buffer)));
  // Options that take a value are the main trap. In "sudo -u root rm -rf x" the word root belongs
  // to -u, and in "timeout -s KILL -k 5 10s rm x" the duration must be passed over too before rm
  // is found. Text piped into a shell is read as commands, so "echo 'rm -rf x' | bash" is a delete
  // while "echo rm > notes.txt" is not. When the program's name is a variable or a quote is left
  // open, any word naming a risky program is enough. The plain lines at the end reuse the same
  // wrappers and loops around harmless programs, so a wrapper alone must not raise a risk.
  it.each([
    // shells, their option clusters and their command lines
    ["bash -lc 'rm -rf x'", "delete"],
    ["sh -ec 'set -x; rm x'", "delete"],
    ["bash -o pipefail -c 'ls | xargs rm'", "delete"],
    ['zsh --login -c "cd /tmp && rm -r x"', "delete"],
    ["bash -c 'bash -c \"rm x\"'", "delete"],
    ["echo 'rm -rf x' | bash", "delete"],
    ["echo del x | cmd", "delete"],
    ["echo del x | powershell -NoProfile -Command -", "delete"],
    ["echo 'rm -rf x' | ssh -p 2222 server", "delete"],
    ["echo 'rm x' | su root", "delete"],
    // wrappers with their options and the options' arguments
    ["sudo -u root rm -rf x", "delete"],
    ["sudo -uroot -g staff rm x", "delete"],
    ["sudo --user=root --chdir /tmp rm x", "delete"],
    ["env -u HOME -i PATH=/bin rm x", "delete"],
    ["env -S 'rm -rf x'", "delete"],
    ["nice -n 10 rm x", "delete"],
    ["nice -10 rm x", "delete"],
    ["nice rm x", "delete"],
    ["timeout 10 rm x", "delete"],
    ["timeout -s KILL -k 5 10s rm x", "delete"],
    ["ionice -c 3 -n 7 rm x", "delete"],
    ["exec -a name rm x", "delete"],
    ["su -c 'rm -rf x' root", "delete"],
    ["su - root -lc 'rm x'", "delete"],
    ["doas -u root rm x", "delete"],
    ["command rm x", "delete"],
    ["command -p rm x", "delete"],
    ["busybox rm x", "delete"],
    ["stdbuf -oL -e 0 rm x", "delete"],
    ["sudo --some-new-option value rm x", "delete"],
    ["sudo -h localhost rm x", "delete"],
    ["nohup sudo timeout 5 nice rm x &", "delete"],
    ["ssh server rm -rf /srv/x", "delete"],
    ["watch -n 5 'rm x'", "delete"],
    ["flock /tmp/lock -c 'rm x'", "delete"],
    // xargs and find with what they run
    ["xargs -n 1 rm", "delete"],
    ["ls | xargs -I {} -P 4 rm {}", "delete"],
    ["ls | xargs -0 -I{} sh -c 'rm \"$1\"' _ {}", "delete"],
    ["find . -exec rm {} \\;", "delete"],
    ["find . -name '*.tmp' -execdir rm -f {} +", "delete"],
    ["find . -ok unlink {} ';'", "delete"],
    ["find . -exec scp {} ana@server:/tmp \\;", "send"],
    // a program by its full path or with .exe
    ["/usr/bin/sudo /bin/rm x", "delete"],
    ["C:\\Windows\\System32\\cmd.exe /c del x", "delete"],
    ['cmd.exe /s /c "del x && rd /s /q y"', "delete"],
    ["CMD /C DEL x", "delete"],
    ['"C:\\Program Files\\Git\\usr\\bin\\rm.exe" -rf x', "delete"],
    ["C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe -NoProfile -ep bypass -c Remove-Item x", "delete"],
    ['pwsh.exe -NonInteractive -Command "Get-ChildItem | Remove-Item"', "delete"],
    [`powershell -enc ${b64("Remove-Item -Recurse C:\\Dosare")}`, "delete"],
    ['start "" /b del x', "delete"],
    // assignments and keywords before the program
    ["TZ=UTC rm x", "delete"],
    ["A=1 B='x y' sudo rm x", "delete"],
    ["if test -d x; then rm -r x; fi", "delete"],
    ["if true; then :; else rm x; fi", "delete"],
    ["for f in *; do rm $f; done", "delete"],
    ['while read f; do rm "$f"; done < list', "delete"],
    ["until false; do rm x; done", "delete"],
    ["case $x in a) rm x;; esac", "delete"],
    ["! rm x", "delete"],
    ["{ rm x; }", "delete"],
    ["f() { rm x; }; f", "delete"],
    ["function f { rm x; }", "delete"],
    ["true && rm x || echo no", "delete"],
    // inside substitutions, subshells and process substitutions
    ["echo $(rm -rf x)", "delete"],
    ['echo "$(rm -rf x)"', "delete"],
    ["echo `rm -rf x`", "delete"],
    ["a=$(ls; rm x)", "delete"],
    ["(cd /tmp && rm x)", "delete"],
    ["diff <(rm x) y", "delete"],
    ["echo ok > log; rm x", "delete"],
    ["2>/dev/null rm x", "delete"],
    // quotes and escapes a shell takes away
    ["'rm' -rf x", "delete"],
    ['r"m" x', "delete"],
    ["\\rm x", "delete"],
    ["$'\\x72\\x6d' x", "delete"],
    // lines this reader cannot follow for sure: any word that names a deleting or sending program
    ["eval rm x", "delete"],
    ['eval "$(echo scp a b:)"', "send"],
    ["$CMD rm x", "delete"],
    ["{rm,-rf,x}", "delete"],
    ["$" + "{RM:-rm} x", "delete"],
    ['"$prog" -rf x; echo rm', "delete"],
    ["echo 'unclosed; rm x", "delete"],
    ["python3 -c 'import os; os.system(\"rm -rf x\")'", "delete"],
    ["node -e \"require('child_process').execSync('scp a b:c')\"", "send"],
    ["echo '& del x'", "delete"],
    // sending, paying and signing through the same wrappers
    ["sudo -u ana scp a.pdf server:/tmp", "send"],
    ["timeout 30 sftp -b batch server", "send"],
    ["bash -lc 'sftp server'", "send"],
    ["command scp.exe a b:", "send"],
    ["git -C /srv/dosare push", "send"],
    ["curl --request POST https://x", "send"],
    ["nice -n 5 bash -ec 'stripe payouts create'", "pay"],
    ["sudo -u ana sh -c 'gpg --detach-sign a.pdf'", "sign"],
    ["git -C /srv/dosare rm a.txt", "delete"],
    // plain lines stay plain
    ["ls -la", ""],
    ["git status", ""],
    ["for f in *.pdf; do echo $f; done", ""],
    ["bash -lc 'ls'", ""],
    ["sudo -u root ls /root", ""],
    ["timeout 10 grep -rn contract .", ""],
    ["find . -name '*.docx' -exec ls -l {} \\;", ""],
    ["ls | xargs -n 1 wc -l", ""],
    ['echo "$(date)" > log.txt', ""],
    ["cmd /c dir C:\\Dosare", ""],
    ["powershell -NoProfile -Command Get-ChildItem", ""],
    ["TZ=UTC date", ""],
    ["if [ -f a ]; then cat a; fi", ""],
    ["grep -rn 'rm -rf' notes.md", ""],
    ["python3 -c 'print(1)'", ""],
    ["echo rm > notes.txt # a comment", ""],
  ])("%s → %s", (line, risk) => {
    expect(commandRisk(line)).toBe(risk);
  });

  // A reader that called itself once per level could run out of call stack on such input. These
  // lines must still give an answer, and a useful one.
  it("a line nested or wrapped past any depth is judged by its words, not thrown", () => {
    // The substitutions are never closed, yet the rm at the very end must still be found.
    expect(commandRisk(`${"$(".repeat(50_000)}rm x`)).toBe("delete");
    // Depth by itself is no risk: with only ls inside, the result stays empty.
    expect(commandRisk(`${"(".repeat(50_000)}ls`)).toBe("");
    // The wrappers here follow one another instead of nesting, so a limit on unwrapping must not
    // hide the program behind them.
    expect(commandRisk(`${"sudo ".repeat(50_000)}rm x`)).toBe("delete");
    // Far fewer levels, but each opens another shell command line with quotes that do not pair up
    // by level.
    expect(commandRisk(`${"bash -c '".repeat(50)}rm x`)).toBe("delete");
  });
});

import { describe, expect, it } from "vitest";
import { permissionAsk } from "./asks.ts";
import { commandNames, commandRisk, riskOf, toolNameRisk } from "./commandRisk.ts";

describe("commandNames", () => {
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
    const command = permissionAsk({ id: "p1", permission: "bash", metadata: { command: "git push" } });
    const ls = permissionAsk({ id: "p2", permission: "bash", metadata: { command: "ls" } });
    const tool = permissionAsk({ id: "p3", permission: "workspace_delete_file" });
    expect([riskOf(command), riskOf(ls), riskOf(tool)]).toEqual(["send", "", "delete"]);
    expect(riskOf({ kind: "question", id: "q", questions: [] })).toBe("");
  });
});

#!/usr/bin/env node
// Lists the product's longest functions, longest first, for a reviewer deciding what to split next
// (not a gate: nothing fails on a length). A function is a declaration, a method or an arrow
// function bound to a name; its length counts the lines from its head to its closing brace, nested
// functions included.
//
//   node scripts/longest-functions.mjs [how many, 20] [folders…, shell screens common]
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

const root = join(import.meta.dirname, "..");
const [count = "20", ...dirs] = process.argv.slice(2);
const folders = dirs.length ? dirs : ["shell", "screens", "common"];

function files(dir) {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = `${dir}/${e.name}`;
    if (e.isDirectory()) return e.name === "testing" ? [] : files(rel);
    return /\.(ts|tsx|mjs)$/.test(e.name) && !/\.(test|fixture)\.|\.d\.ts$/.test(e.name) ? [rel] : [];
  });
}

/** The text with strings, template texts, comments and regular expressions blanked, lines kept. */
export function blank(text) {
  let out = "";
  let i = 0;
  const stack = []; // "}" closes a template's ${…}: which depth of braces belongs to it
  let depth = 0;
  let prev = ""; // the last significant character, to tell a regular expression from a division
  let word = ""; // the last word, for a regular expression after `return`
  const keep = (s) => s.replace(/[^\n]/g, " ");
  while (i < text.length) {
    const c = text[i];
    const two = text.slice(i, i + 2);
    if (two === "//") {
      const end = text.indexOf("\n", i);
      const j = end < 0 ? text.length : end;
      out += keep(text.slice(i, j));
      i = j;
    } else if (two === "/*") {
      const end = text.indexOf("*/", i + 2);
      const j = end < 0 ? text.length : end + 2;
      out += keep(text.slice(i, j));
      i = j;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < text.length && text[j] !== c && text[j] !== "\n") j += text[j] === "\\" ? 2 : 1;
      // a quote the line does not close (an apostrophe in a page's text) is only a character
      const closed = text[j] === c;
      out += `${c}${keep(text.slice(i + 1, j))}${closed ? c : ""}`;
      i = closed ? j + 1 : j;
      prev = c;
    } else if (c === "`" || (c === "}" && stack.length && stack[stack.length - 1] === depth)) {
      if (c === "}") stack.pop();
      let j = i + 1;
      while (j < text.length && text[j] !== "`" && text.slice(j, j + 2) !== "${") j += text[j] === "\\" ? 2 : 1;
      out += `\`${keep(text.slice(i + 1, j))}`;
      if (text.slice(j, j + 2) === "${") {
        stack.push(depth);
        out += "  ";
        i = j + 2;
      } else {
        out += "`";
        i = j + 1;
      }
      prev = "`";
    } else if (c === "/" && (prev === "" || /[(,=:[!&|?{};+\-*%~^]$/.test(prev) || /\breturn$/.test(word))) {
      let j = i + 1;
      let inClass = false;
      while (j < text.length && text[j] !== "\n" && (inClass || text[j] !== "/")) {
        if (text[j] === "[") inClass = true;
        else if (text[j] === "]") inClass = false;
        j += text[j] === "\\" ? 2 : 1;
      }
      if (text[j] === "/") {
        out += `/${keep(text.slice(i + 1, j))}/`;
        i = j + 1;
        prev = "/x";
      } else {
        // no regular expression ends on this line: a closing tag's or a self-closing tag's slash
        out += c;
        i++;
        prev = c;
      }
    } else {
      if (c === "{") depth++;
      else if (c === "}") depth--;
      if (!/\s/.test(c)) prev = c;
      word = /[\w$]/.test(c) ? word + c : /\s/.test(c) ? word : "";
      out += c;
      i++;
    }
  }
  return out;
}

const HEAD = [
  /^\s*(?:export\s+)?(?:default\s+)?(?:async\s+)?function\*?\s+([\w$]+)/,
  /^\s*(?:export\s+)?(?:const|let)\s+([\w$]+)\s*(?::[^=]+)?=\s*(?:async\s*)?(?:\([^)]*\)|[\w$]+)\s*(?::[^=]+)?=>/,
  /^\s*(?:export\s+)?(?:const|let)\s+([\w$]+)\s*(?::[^=]+)?=\s*(?:async\s*)?\(/,
  /^\s*(?:async\s+)?([\w$]+)\s*\([^)]*\)\s*(?::[^{]+)?\{\s*$/,
];

/** The named functions of a text: name, first line, length in lines. */
export function functionsOf(text) {
  const lines = blank(text).split("\n");
  const found = [];
  for (let n = 0; n < lines.length; n++) {
    const line = lines[n];
    const m = HEAD.map((re) => re.exec(line)).find(Boolean);
    if (!m || /^(if|for|while|switch|catch|return)$/.test(m[1])) continue;
    // after the parameters, the first brace opens the body and its match closes it; an arrow
    // function whose body is an expression ends at its statement's end
    let parens = 0;
    let params = false;
    let depth = 0;
    let end = -1;
    for (let k = n; k < lines.length && end < 0; k++) {
      for (const ch of lines[k]) {
        if (!params || depth === 0) {
          if (ch === "(") parens++;
          else if (ch === ")" && --parens === 0) params = true;
        }
        if (!params) continue;
        if (ch === "{" && parens === 0) depth++;
        else if (ch === "}" && parens === 0 && depth > 0 && --depth === 0) {
          end = k;
          break;
        } else if (ch === ";" && depth === 0 && parens === 0) {
          end = k;
          break;
        }
      }
    }
    if (end >= n) found.push({ name: m[1], line: n + 1, lines: end - n + 1 });
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const all = folders
    .flatMap(files)
    .flatMap((f) => functionsOf(readFileSync(join(root, f), "utf8")).map((fn) => ({ ...fn, file: f })));
  all.sort((a, b) => b.lines - a.lines);
  for (const fn of all.slice(0, Number(count)))
    console.log(`${String(fn.lines).padStart(5)}  ${relative(root, join(root, fn.file))}:${fn.line}  ${fn.name}`);
}

// The host's own dialogs and right-click menu, as a script that runs in a world of its own in the
// main window's page (apart from the screens' scripts) and draws into a closed shadow root (apart
// from the screens' styles). While a box is open every key goes to it first and never reaches the
// screens; only the person's own input (trusted events) answers it. It talks to the shell through a
// binding that exists in this world only.

/** The isolated world's name and its one binding. */
export const HOST_WORLD = "brisel-host";
/**
 * The script's send calls this name with one JSON string, so the shell must register the binding
 * under exactly this value. A failed call is swallowed, and an ask then stays pending because
 * nothing settles it. Requests made through ask (list, probe, target, join) carry an id, and the
 * shell settles each by calling answer on __briselHost with the same id and the result. The
 * contextmenu and resized messages carry no id and wait for no reply.
 */
export const HOST_BINDING = "__briselHostCall";

/**
 * The script's mount puts this text in a style element inside the shadow root. The 26px height of
 * .row must equal the script's ROW constant: rows are placed at index times ROW, so row 10 sits at
 * 260px, and scrolling and the choice of rows to draw use the same figure. The rule for dialog.box
 * without the open attribute is needed because display: flex would otherwise override the
 * browser's own hiding of a closed dialog. An empty .err takes no space, so clearing its text also
 * removes its gap.
 */
const STYLE = `
:host { all: initial; }
* { box-sizing: border-box; }
dialog.box { font: 14px/1.4 system-ui, "DejaVu Sans", sans-serif; color: #ede6dc; background: #28221d;
  border: 1px solid #4a3f36; border-radius: 10px; padding: 14px 16px; box-shadow: 0 12px 40px rgb(0 0 0 / .55);
  width: min(560px, calc(100vw - 16px)); max-height: calc(100vh - 16px); display: flex; flex-direction: column; gap: 8px; }
dialog.box:not([open]) { display: none; }
dialog.box::backdrop { background: rgb(0 0 0 / .45); }
dialog.pick { height: min(560px, calc(100vh - 16px)); }
dialog.msg { width: min(440px, calc(100vw - 16px)); overflow: auto; }
h2 { font-size: 15px; margin: 0; font-weight: 600; }
p { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.detail { color: #b9ae9f; }
.kind-error h2::before { content: ""; display: inline-block; width: 10px; height: 10px; border-radius: 50%;
  background: #e4735c; margin-right: 8px; }
input { font: inherit; color: inherit; background: #2e2721; border: 1px solid #4a3f36; border-radius: 6px;
  padding: 6px 8px; width: 100%; min-width: 0; }
input:focus, button:focus-visible, .row:focus-visible { outline: 2px solid #e49f21; outline-offset: 1px; }
label { display: flex; flex-direction: column; gap: 4px; color: #b9ae9f; font-size: 13px; }
.crumbs, .places { display: flex; flex-wrap: wrap; gap: 4px; align-items: center; }
.crumbs span { color: #b9ae9f; }
.places { padding-top: 6px; border-top: 1px solid #4a3f36; }
button { font: inherit; color: #ede6dc; background: #3a312a; border: 1px solid #4a3f36; border-radius: 6px;
  padding: 5px 12px; cursor: pointer; }
button:hover { border-color: #b9ae9f; }
button.primary { background: #e49f21; color: #2a1d08; border-color: #e49f21; font-weight: 600; }
.crumbs button, .places button { padding: 2px 8px; font-size: 13px; }
.crumbs button { background: none; border-color: transparent; padding: 2px 4px; }
.crumbs button:last-child { font-weight: 600; }
.places button { border-radius: 999px; }
.err { color: #e4735c; min-height: 0; font-size: 13px; }
.err:empty { display: none; }
.list { flex: 1 1 auto; min-height: 80px; overflow: auto; border: 1px solid #4a3f36; border-radius: 6px;
  background: #2e2721; padding: 2px; }
.sheet { position: relative; }
.row { position: absolute; left: 0; right: 0; height: 26px; display: flex; gap: 8px; align-items: center; padding: 0 8px; border-radius: 4px; cursor: default;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; user-select: none; }
.row .ic { width: 14px; height: 12px; flex: none; border: 1.5px solid #b9ae9f; border-radius: 2px; }
.row.dir .ic { border-color: #e49f21; border-top-width: 4px; }
.row.off { color: #7d7368; }
.row.cur { background: #3a312a; box-shadow: inset 0 0 0 1px #b9ae9f; }
.row.on { background: rgb(228 159 33 / .28); }
.row.on .ic { background: #e49f21; border-color: #e49f21; }
.row .n { overflow: hidden; text-overflow: ellipsis; }
.empty { color: #b9ae9f; padding: 6px 8px; }
.buttons { display: flex; flex-wrap: wrap; gap: 8px; justify-content: flex-end; }
.buttons .grow { flex: 1 1 auto; }
.menu { position: fixed; min-width: 170px; background: #28221d; color: #ede6dc; border: 1px solid #4a3f36;
  border-radius: 8px; padding: 4px; box-shadow: 0 8px 24px rgb(0 0 0 / .5); font: 14px/1.4 system-ui, "DejaVu Sans", sans-serif;
  user-select: none; z-index: 1; }
.menu .it { padding: 5px 14px; border-radius: 5px; cursor: default; }
.menu .it.cur { background: #3a312a; }
.menu hr { border: 0; border-top: 1px solid #4a3f36; margin: 4px 2px; }
`;

/** The world's script; the Romanian words come from the shell's table, given as `SAY`. */
export function hostWorldSource(say: Record<string, string>): string {
  return `(() => {
if (window.top !== window) return;
const SAY = ${JSON.stringify(say)};
const STYLE = ${JSON.stringify(STYLE)};
// The binding may be added to this world after the script has begun: it is looked up at each call.
const send = (o) => { try { globalThis[${JSON.stringify(HOST_BINDING)}](JSON.stringify(o)); } catch {} };
const waits = new Map();
let nextId = 1;
const ask = (o) => new Promise((resolve) => { const id = nextId++; waits.set(id, resolve); send({ ...o, id }); });
let host = null, root = null, active = null, menuNow = null;

const h = (tag, props, ...kids) => {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(props || {})) {
    if (v === undefined || v === null || v === false) continue;
    if (k === "class") el.className = v; else if (k === "text") el.textContent = v;
    else if (k.startsWith("on")) el.addEventListener(k.slice(2), v); else el.setAttribute(k, v === true ? "" : v);
  }
  for (const kid of kids) if (kid) el.append(kid);
  return el;
};
const mount = () => {
  if (host && host.isConnected) return root;
  host = document.createElement("brisel-host");
  host.setAttribute("style", "all: initial !important; position: fixed !important; top: 0 !important; left: 0 !important; width: 0 !important; height: 0 !important; display: block !important; z-index: 2147483647 !important;");
  root = host.attachShadow({ mode: "closed" });
  root.append(h("style", { text: STYLE }));
  document.documentElement.append(host);
  return root;
};
const fold = (s) => s.normalize("NFD").replace(/[\\u0300-\\u036f]/g, "").toLowerCase();
const trusted = (fn) => (e) => { if (e.isTrusted) fn(e); };

// Keys: while a box is open they all go to it, and the screens never see them.
for (const type of ["keydown", "keypress", "keyup", "beforeinput", "input", "paste", "cut", "copy"]) {
  addEventListener(type, (e) => {
    if (active) {
      e.stopImmediatePropagation();
      if (!e.isTrusted) { e.preventDefault(); return; }
      if (type === "keydown") active.key(e);
      if (type === "input") active.input && active.input();
      return;
    }
    if (menuNow && type === "keydown" && e.isTrusted) menuNow.key(e);
  }, true);
}
for (const type of ["pointerdown", "wheel"]) {
  addEventListener(type, (e) => { if (menuNow && e.target !== host) menuNow.close(-1); }, true);
}
addEventListener("blur", () => { if (menuNow) menuNow.close(-1); });
addEventListener("resize", () => { if (menuNow) menuNow.close(-1); send({ kind: "resized" }); });

const editableOf = (el) => {
  if (el && el.nodeType !== 1) el = el.parentElement;
  if (!el) return null;
  if (el.isContentEditable) return el;
  const n = el.localName;
  if (n === "textarea") return el.readOnly || el.disabled ? null : el;
  if (n === "input") return !el.readOnly && !el.disabled && /^(text|search|url|tel|email|password|number)$/.test(el.type) ? el : null;
  return null;
};
// The right click: Chromium's own menu never shows. The edit menu shows unless the screens drew a
// menu of their own for the click (they cancel the event): this world looks last, once the event has
// passed the screens' listeners, then cancels it itself.
addEventListener("contextmenu", (e) => {
  if (!e.isTrusted || active) return e.preventDefault();
  const target = e.composedPath()[0] || e.target;
  addEventListener("contextmenu", (late) => {
    if (late !== e) return;
    const theirs = e.defaultPrevented;
    e.preventDefault();
    if (!theirs) editMenuAt(e, target);
  }, { once: true });
}, true);
const editMenuAt = (e, target) => {
  if (menuNow) menuNow.close(-1);
  const field = editableOf(target);
  let selection = "";
  if (field && "value" in field && typeof field.selectionStart === "number")
    selection = field.value.slice(field.selectionStart, field.selectionEnd);
  else selection = String(getSelection() || "");
  send({ kind: "contextmenu", editable: !!field, selection, x: e.clientX, y: e.clientY });
};

// A box taken off the page by anything but its own answer answers as dismissed.
const open = (dlg, ctl, dismissed) => new Promise((resolve) => {
  const before = document.activeElement;
  mount().append(dlg);
  dlg.addEventListener("cancel", (e) => e.preventDefault());
  const gone = new MutationObserver(() => { if (!dlg.isConnected || !dlg.open) done(dismissed); });
  const done = (value) => {
    if (ctl.finished) return;
    ctl.finished = true;
    gone.disconnect();
    if (active === ctl) active = null;
    dlg.close();
    dlg.remove();
    try { before && before.focus && before.focus(); } catch {}
    resolve(value);
  };
  ctl.done = done;
  active = ctl;
  dlg.showModal();
  (ctl.first || dlg).focus();
  gone.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
});

// Question, information and error boxes.
function message(o) {
  const buttons = o.buttons.length ? o.buttons : [SAY.ok];
  const def = Number.isInteger(o.defaultId) && buttons[o.defaultId] !== undefined ? o.defaultId : 0;
  const cancel = Number.isInteger(o.cancelId) ? o.cancelId : def;
  const ctl = {};
  const els = buttons.map((label, i) => h("button", { type: "button", class: i === def ? "primary" : "", text: label, onclick: trusted(() => ctl.done(i)) }));
  const dlg = h("dialog", { class: "box msg kind-" + o.type, "aria-labelledby": "t", "aria-describedby": "m", role: o.type === "question" ? "alertdialog" : "dialog" },
    h("h2", { id: "t", text: o.title }), h("p", { id: "m", text: o.message }), o.detail ? h("p", { class: "detail", text: o.detail }) : null,
    h("div", { class: "buttons" }, ...els));
  ctl.first = els[def];
  ctl.key = (e) => {
    if (e.key === "Escape") { e.preventDefault(); ctl.done(cancel); }
    else if (e.key === "Enter") { e.preventDefault(); const at = els.indexOf(root.activeElement); ctl.done(at >= 0 ? at : def); }
    else if (e.key === "ArrowLeft" || e.key === "ArrowRight") {
      const at = Math.max(0, els.indexOf(root.activeElement));
      const next = els[(at + (e.key === "ArrowRight" ? 1 : els.length - 1)) % els.length];
      e.preventDefault(); next.focus();
    }
  };
  return open(dlg, ctl, cancel);
}

// The folder and file pickers and the save window share one browser of folders.
function picker(o) {
  const mode = o.mode; // "folder", "files" or "save"
  const ctl = {};
  let here = null; // the folder shown: { path, crumbs, entries }
  let rows = [];
  let cur = -1;
  const marked = []; // the files chosen, in the order chosen
  const field = h("input", { type: "text", spellcheck: "false", autocomplete: "off", "aria-label": mode === "save" ? SAY.name : SAY.pathField, placeholder: mode === "save" ? "" : SAY.pathHint });
  const err = h("div", { class: "err", role: "alert" });
  const crumbs = h("div", { class: "crumbs", role: "navigation", "aria-label": SAY.where });
  const list = h("div", { class: "list", role: "listbox", tabindex: "-1", "aria-label": SAY.listLabel, "aria-multiselectable": mode === "files" ? "true" : null });
  const places = h("div", { class: "places", role: "group", "aria-label": SAY.places });
  for (const p of o.places) places.append(h("button", { type: "button", text: p.label, onclick: trusted(() => void go(p.path)) }));
  const up = h("button", { type: "button", text: SAY.up, title: SAY.up, onclick: trusted(() => goUp()) });
  const choose = h("button", { type: "button", class: "primary", text: mode === "folder" ? SAY.chooseFolder : mode === "files" ? SAY.chooseFiles : SAY.save, onclick: trusted(() => void accept(true)) });
  const cancel = h("button", { type: "button", text: SAY.cancel, onclick: trusted(() => ctl.done(null)) });
  const top = mode === "save" ? h("label", {}, SAY.name, field) : field;
  const dlg = h("dialog", { class: "box pick", "aria-labelledby": "t" },
    h("h2", { id: "t", text: o.title }), top, err, crumbs, places, list,
    h("div", { class: "buttons" }, up, h("span", { class: "grow" }), cancel, choose));
  ctl.first = field;

  const filter = () => { const t = field.value; return mode === "save" || t.includes("/") || t.includes("\\\\") || t.startsWith("~") ? "" : fold(t); };
  const visible = () => { const f = filter(); return here ? here.entries.filter((e) => !f || fold(e.name).startsWith(f)) : []; };
  const usable = (e) => e.dir || mode === "files";
  const render = () => {
    crumbs.replaceChildren();
    (here ? here.crumbs : []).forEach((c, i) => {
      if (i) crumbs.append(h("span", { text: "›" }));
      crumbs.append(h("button", { type: "button", text: c.label, onclick: trusted(() => void go(c.path)) }));
    });
    up.disabled = !here || !here.parent;
    rows = visible();
    if (cur >= rows.length) cur = rows.length - 1;
    list.replaceChildren();
    if (!rows.length) return void list.append(h("div", { class: "empty", text: here && here.entries.length ? SAY.noMatch : SAY.emptyFolder }));
    // Only the rows in view are drawn, so a folder of thousands of names opens at once.
    if (cur >= 0) {
      const top = cur * ROW, bottom = top + ROW;
      if (top < list.scrollTop) list.scrollTop = top;
      else if (bottom > list.scrollTop + list.clientHeight) list.scrollTop = bottom - list.clientHeight;
    }
    sheet.style.height = rows.length * ROW + "px";
    list.append(sheet);
    paint();
  };
  const ROW = 26;
  const sheet = h("div", { class: "sheet" });
  const paint = () => {
    const first = Math.max(0, Math.floor(list.scrollTop / ROW) - 10);
    const last = Math.min(rows.length, first + Math.ceil((list.clientHeight || 400) / ROW) + 20);
    sheet.replaceChildren();
    for (let i = first; i < last; i++) {
      const e = rows[i];
      const on = mode === "files" && marked.includes(keyOf(e));
      const row = h("div", { class: "row" + (e.dir ? " dir" : "") + (usable(e) || mode === "save" ? "" : " off") + (i === cur ? " cur" : "") + (on ? " on" : ""), role: "option", "aria-selected": on || i === cur ? "true" : "false", "aria-disabled": usable(e) || mode === "save" ? null : "true", style: "top: " + i * ROW + "px" },
        h("span", { class: "ic" }), h("span", { class: "n", text: e.name }));
      row.addEventListener("mousedown", (ev) => ev.preventDefault());
      row.addEventListener("click", trusted((ev) => clickRow(i, ev)));
      row.addEventListener("dblclick", trusted(() => activate(i)));
      sheet.append(row);
    }
  };
  list.addEventListener("scroll", () => paint());
  const keyOf = (e) => here.path + "\\u0000" + e.name;
  const go = async (path) => {
    const r = await ask({ kind: "list", path, base: here ? here.path : "", files: mode !== "folder" });
    if (active !== ctl) return false;
    if (!r || r.kind !== "dir") { err.textContent = (r && r.message) || SAY.cannotRead; return false; }
    here = r; cur = -1; err.textContent = "";
    if (mode !== "save") field.value = "";
    render();
    return true;
  };
  const goUp = () => { if (here && here.parent) void go(here.parent); };
  const toggle = (i) => {
    const e = rows[i]; if (!e || e.dir) return;
    const k = keyOf(e); const at = marked.indexOf(k);
    if (at >= 0) marked.splice(at, 1); else marked.push(k);
  };
  const clickRow = (i, ev) => {
    const e = rows[i];
    if (!e) return;
    if (mode === "files" && !e.dir) {
      if (ev.ctrlKey || ev.metaKey) toggle(i);
      else if (ev.shiftKey && cur >= 0) { const [a, b] = cur < i ? [cur, i] : [i, cur]; for (let j = a; j <= b; j++) if (!rows[j].dir && !marked.includes(keyOf(rows[j]))) marked.push(keyOf(rows[j])); }
      else { marked.length = 0; marked.push(keyOf(e)); }
    }
    if (mode === "save" && !e.dir) field.value = e.name;
    cur = i; render(); field.focus();
  };
  const paths = () => marked.map((k) => { const [dir, name] = k.split("\\u0000"); return { dir, name }; });
  const finishFiles = async (extra) => {
    const picked = paths();
    if (extra && !marked.includes(keyOf(extra))) picked.push({ dir: here.path, name: extra.name });
    if (!picked.length) return;
    const r = await ask({ kind: "join", items: picked });
    if (active === ctl && r && Array.isArray(r.paths)) ctl.done(r.paths);
  };
  const activate = (i) => {
    const e = rows[i];
    if (!e) return;
    if (e.dir) return void go(e.name);
    if (mode === "files") return void finishFiles(e);
    if (mode === "save") { field.value = e.name; void accept(); }
  };
  // "button": the person pressed the choosing button, which in the folder picker chooses the folder
  // selected in the list (Enter on it opens it instead).
  const accept = async (button) => {
    if (!here) return;
    const typed = field.value.trim();
    if (mode === "save") {
      if (!typed) { err.textContent = SAY.needName; return; }
      const r = await ask({ kind: "target", base: here.path, name: typed });
      if (active !== ctl || !r) return;
      if (r.kind === "error") { err.textContent = r.message; return; }
      if (r.exists) {
        const ok = await nested(() => message({ type: "question", title: o.title, message: SAY.replaceAsk.replace("{name}", r.name), buttons: [SAY.replace, SAY.cancel], defaultId: 1, cancelId: 1 }));
        if (ok !== 0) { field.focus(); return; }
      }
      return ctl.done(r.path);
    }
    if (typed && filter() === "") {
      // A typed path: a folder opens (or is chosen, in the folder picker); a file is chosen.
      const r = await ask({ kind: "probe", path: typed, base: here.path });
      if (active !== ctl || !r) return;
      if (r.kind === "error") { err.textContent = r.message; return; }
      if (r.kind === "dir") { if (mode === "folder") return ctl.done(r.path); return void go(r.path); }
      if (mode === "files") return ctl.done([r.path]);
      err.textContent = SAY.notFolder.replace("{name}", typed);
      return;
    }
    if (cur >= 0 && rows[cur] && button && mode === "folder" && rows[cur].dir) {
      const r = await ask({ kind: "join", items: [{ dir: here.path, name: rows[cur].name }] });
      if (active === ctl && r && Array.isArray(r.paths) && r.paths[0]) ctl.done(r.paths[0]);
      return;
    }
    if (cur >= 0 && rows[cur]) return activate(cur);
    if (mode === "folder") return ctl.done(here.path);
    if (mode === "files") return void finishFiles(null);
  };
  // A question over this window (replace?): it takes the keys while it is open, then gives them back.
  const nested = async (fn) => { const mine = active; active = null; try { return await fn(); } finally { active = mine; dlg.focus(); field.focus(); } };
  ctl.input = () => { if (mode !== "save") { cur = filter() && visible().length ? 0 : -1; render(); } err.textContent = ""; };
  ctl.key = (e) => {
    const k = e.key;
    const inField = root.activeElement === field;
    if (k === "Escape") { e.preventDefault(); return ctl.done(null); }
    if (k === "Enter") {
      const onButton = root.activeElement && root.activeElement.localName === "button";
      if (onButton) return; // the button's own press
      e.preventDefault(); return void accept();
    }
    if (k === "ArrowDown" || k === "ArrowUp") {
      e.preventDefault();
      if (!rows.length) return;
      cur = k === "ArrowDown" ? Math.min(rows.length - 1, cur + 1) : Math.max(0, cur - 1);
      if (mode === "save" && rows[cur] && !rows[cur].dir) field.value = rows[cur].name;
      return render();
    }
    if ((k === "Home" || k === "End") && (!inField || field.value === "")) {
      e.preventDefault(); if (!rows.length) return; cur = k === "Home" ? 0 : rows.length - 1; return render();
    }
    if (k === "Backspace" && inField && field.value === "" && mode !== "save") { e.preventDefault(); return goUp(); }
    if (k === " " && mode === "files" && inField && field.value === "" && cur >= 0) { e.preventDefault(); toggle(cur); return render(); }
    if (k === "Tab" && inField && !e.shiftKey && filter()) {
      const v = visible();
      if (v.length === 1) { e.preventDefault(); field.value = v[0].name; cur = 0; render(); }
    }
  };
  const shown = open(dlg, ctl, null);
  void go(o.start).then((ok) => { if (!ok && o.fallback) void go(o.fallback); });
  if (mode === "save") {
    field.value = o.name || "";
    const dot = field.value.lastIndexOf(".");
    field.setSelectionRange(0, dot > 0 ? dot : field.value.length);
  }
  return shown;
}

// The right-click edit menu, at the pointer; it never takes the focus from the field it edits.
function menu(o) {
  return new Promise((resolve) => {
    if (active) return resolve(-1);
    if (menuNow) menuNow.close(-1);
    const box = h("div", { class: "menu", role: "menu" });
    const items = [];
    o.items.forEach((it, i) => {
      if (it.separator) return void box.append(h("hr", { role: "separator" }));
      const el = h("div", { class: "it", role: "menuitem", text: it.label });
      el.addEventListener("mousedown", (e) => e.preventDefault());
      el.addEventListener("pointerenter", () => pick(items.findIndex((x) => x.i === i)));
      el.addEventListener("click", trusted(() => ctl.close(i)));
      items.push({ el, i });
      box.append(el);
    });
    let cur = -1;
    const pick = (n) => { cur = n; items.forEach((x, j) => x.el.classList.toggle("cur", j === n)); };
    const ctl = {
      close(i) { if (menuNow !== ctl) return; menuNow = null; box.remove(); resolve(i); },
      key(e) {
        if (e.key === "Escape") { e.preventDefault(); e.stopImmediatePropagation(); return ctl.close(-1); }
        if (e.key === "ArrowDown" || e.key === "ArrowUp") {
          e.preventDefault(); e.stopImmediatePropagation();
          return pick(e.key === "ArrowDown" ? (cur + 1) % items.length : (cur + items.length - 1) % items.length);
        }
        if (e.key === "Enter" && cur >= 0) { e.preventDefault(); e.stopImmediatePropagation(); return ctl.close(items[cur].i); }
        ctl.close(-1);
      },
    };
    menuNow = ctl;
    mount().append(box);
    const w = box.offsetWidth, hgt = box.offsetHeight;
    box.style.left = Math.max(0, Math.min(o.x, innerWidth - w - 2)) + "px";
    box.style.top = Math.max(0, Math.min(o.y, innerHeight - hgt - 2)) + "px";
  });
}

Object.defineProperty(globalThis, "__briselHost", { value: Object.freeze({
  message, picker, menu,
  answer(id, value) { const r = waits.get(id); waits.delete(id); if (r) r(value); },
  busy: () => !!active,
  // What a person sees of the host's boxes now, for a look from the shell: the open menu's items, or
  // the open box's text and buttons.
  shown() {
    if (menuNow && host) return { menu: [...root.querySelectorAll(".menu > *")].map((e) => (e.localName === "hr" ? "—" : e.textContent)) };
    const dlg = root && [...root.querySelectorAll("dialog[open]")].pop();
    if (!dlg) return null;
    return {
      text: dlg.innerText,
      buttons: [...dlg.querySelectorAll(".buttons button")].map((b) => b.textContent),
      // Where each of those buttons is in the window, for a pointer to press it.
      at: Object.fromEntries([...dlg.querySelectorAll(".buttons button")].map((b) => { const r = b.getBoundingClientRect(); return [b.textContent, { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }]; })),
      focused: root.activeElement ? root.activeElement.textContent || root.activeElement.getAttribute("aria-label") : "",
    };
  },
}) });
})();`;
}

// What the checks measure inside the window: evaluated in the page as one expression, a function
// of the exemptions' selectors, returning the faults it sees with their numbers. Plain script, with
// no imports: the test control hands it to the page as text.
(exempt) => {
  const faults = [];
  const W = window.innerWidth;
  const H = window.innerHeight;
  const px = (n) => Math.round(n * 10) / 10;

  /** A short, readable name of an element: its tag, classes, label or text. */
  const nameOf = (el) => {
    if (el?.nodeType !== 1) return "?";
    let s = el.tagName.toLowerCase();
    if (el.id) s += `#${el.id}`;
    const cls = typeof el.className === "string" ? el.className.trim().split(/\s+/).filter(Boolean) : [];
    if (cls.length) s += `.${cls.slice(0, 3).join(".")}`;
    const role = el.getAttribute("role");
    if (role) s += `[role=${role}]`;
    const label = el.getAttribute("aria-label") || el.getAttribute("title") || (el.textContent || "").trim();
    if (label) s += ` «${label.replace(/\s+/g, " ").slice(0, 40)}»`;
    return s;
  };
  const inside = (el, selectors) => selectors.some((sel) => el.closest(sel));
  const exemptFor = (check) => exempt.filter((e) => e.check === check).map((e) => e.selector);
  const add = (check, el, detail) => faults.push({ check, element: nameOf(el), detail });

  /** The part of an element's box that is really painted: inside the window and every clipping box around it. */
  const shown = (el) => {
    const cs = getComputedStyle(el);
    if (cs.visibility !== "visible" || cs.display === "none") return null;
    let r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return null;
    let box = { l: r.left, t: r.top, r: r.right, b: r.bottom };
    for (let p = el; p && p !== document.documentElement; p = p.parentElement) {
      const pc = getComputedStyle(p);
      if (Number(pc.opacity) === 0) return null;
      if (p !== el && (pc.overflowX !== "visible" || pc.overflowY !== "visible")) {
        r = p.getBoundingClientRect();
        box = {
          l: Math.max(box.l, r.left),
          t: Math.max(box.t, r.top),
          r: Math.min(box.r, r.right),
          b: Math.min(box.b, r.bottom),
        };
      }
      if (pc.position === "fixed") break;
    }
    box = { l: Math.max(box.l, 0), t: Math.max(box.t, 0), r: Math.min(box.r, W), b: Math.min(box.b, H) };
    return box.r - box.l >= 1 && box.b - box.t >= 1 ? box : null;
  };
  /**
   * Where the text of an element can be painted: inside the window and every box that clips it,
   * the element's own included when it clips; its own size does not count (text spills out of a
   * box squeezed to nothing). Null when it is not painted at all.
   */
  const paintArea = (el) => {
    const cs = getComputedStyle(el);
    if (cs.visibility !== "visible" || cs.display === "none") return null;
    let box = { l: 0, t: 0, r: W, b: H };
    for (let p = el; p && p !== document.documentElement; p = p.parentElement) {
      const pc = getComputedStyle(p);
      if (Number(pc.opacity) === 0) return null;
      if (pc.overflowX !== "visible" || pc.overflowY !== "visible") {
        const r = p.getBoundingClientRect();
        box = {
          l: Math.max(box.l, r.left),
          t: Math.max(box.t, r.top),
          r: Math.min(box.r, r.right),
          b: Math.min(box.b, r.bottom),
        };
      }
      if (pc.position === "fixed") break;
    }
    return box.r - box.l >= 1 && box.b - box.t >= 1 ? box : null;
  };
  /** Screen-reader-only text: a 1 px box clipped away. */
  const hiddenText = (el) => {
    const r = el.getBoundingClientRect();
    return r.width <= 2 && r.height <= 2;
  };

  const CONTROLS =
    'button, a[href], input:not([type="hidden"]), textarea, select, summary, [role="button"], [role="tab"], [role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"], [role="checkbox"], [role="switch"], [role="radio"], [role="option"], [role="link"], [tabindex]:not([tabindex="-1"])';
  // What a line of text inside it belongs to, rather than standing on its own (a box that only
  // takes the focus to scroll is no control of its text).
  const OWNERS =
    'button, a[href], summary, label, [role="button"], [role="tab"], [role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"], [role="checkbox"], [role="switch"], [role="radio"], [role="option"], [role="link"]';
  const all = [...document.querySelectorAll("body *")];
  const controls = [...document.querySelectorAll(CONTROLS)].filter((el) => !el.closest("[inert], [aria-hidden=true]"));
  const shownControls = controls.map((el) => ({ el, box: shown(el) })).filter((c) => c.box);

  // 1. Nothing wider than the window: the page, a column, any box that scrolls sideways, any
  // control or text that stands past the window's edge.
  const doc = document.scrollingElement || document.documentElement;
  const scrollers = exemptFor("wide");
  if (doc.scrollWidth > W + 1) {
    // The page's own box does not say what makes it wide: name the element that reaches furthest,
    // other than what stands past the edge on purpose.
    let far = doc;
    let right = 0;
    for (const el of document.querySelectorAll("body *")) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.right > right && !inside(el, scrollers)) {
        right = r.right;
        far = el;
      }
    }
    if (right > W + 1)
      add(
        "wide",
        far,
        `the page is ${doc.scrollWidth} px wide in a window of ${W} px; this reaches ${Math.round(right)} px`,
      );
  }
  for (const el of all) {
    const cs = getComputedStyle(el);
    if ((cs.overflowX === "auto" || cs.overflowX === "scroll") && el.scrollWidth > el.clientWidth + 1) {
      if (!shown(el) || inside(el, scrollers)) continue;
      // What stands past the box's edge, other than what does so on purpose.
      const edge = el.getBoundingClientRect().left + el.clientLeft + el.clientWidth;
      let far = null;
      for (const d of el.querySelectorAll("*")) {
        const r = d.getBoundingClientRect();
        if (r.width > 0 && r.right > edge + 1 && !inside(d, scrollers) && (!far || r.right > far.right))
          far = { d, right: r.right };
      }
      if (!far) continue;
      add(
        "wide",
        el,
        `scrolls sideways: ${el.scrollWidth} px of content in ${el.clientWidth} px; ${nameOf(far.d)} reaches ${px(far.right - edge)} px past its edge`,
      );
    }
  }
  for (const el of all) {
    if (!(el.matches(CONTROLS) || [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()))) continue;
    const cs = getComputedStyle(el);
    if (cs.visibility !== "visible" || cs.display === "none" || hiddenText(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || inside(el, scrollers)) continue;
    // Only what would be painted were it inside: a box hidden by its own scroller's clip is that scroller's matter.
    let clipped = false;
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
      const pc = getComputedStyle(p);
      if (pc.overflowX !== "visible") {
        clipped = true;
        break;
      }
    }
    if (clipped) continue;
    if (r.right > W + 1 || r.left < -1)
      add("wide", el, `stands at ${px(r.left)}…${px(r.right)} px in a window of ${W} px`);
  }

  // A menu, popup or sheet stands inside the window, top to bottom: what runs off it is out of reach.
  for (const el of document.querySelectorAll(
    '[role="menu"], [role="listbox"], [role="dialog"], [role="alertdialog"], .mmenu, .mpop',
  )) {
    const cs = getComputedStyle(el);
    if (cs.display === "none" || cs.visibility !== "visible") continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    if (r.top < -1 || r.bottom > H + 1)
      add("wide", el, `stands at ${px(r.top)}…${px(r.bottom)} px in a window ${H} px high`);
  }

  // 2. No text cut: a box whose text is wider or taller than the box and hidden, other than where
  // the whole text shows another way.
  const ellipsisOk = exemptFor("cut");
  for (const el of all) {
    if (el.matches("textarea, input, select")) continue;
    const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
    if (!hasText && !el.matches(CONTROLS)) continue;
    const cs = getComputedStyle(el);
    if (hiddenText(el) || !shown(el)) continue;
    const hides =
      (cs.overflowX !== "visible" && cs.overflowX !== "auto" && cs.overflowX !== "scroll") ||
      cs.textOverflow === "ellipsis";
    const wide = el.scrollWidth > el.clientWidth + 1;
    const hidesY = cs.overflowY === "hidden" || cs.overflowY === "clip";
    const tall = hidesY && el.scrollHeight > el.clientHeight + 2;
    if ((hides && wide) || tall) {
      // An ellipsis is drawn only by a box whose own lines hold the text, not by a flex or grid box.
      const drawsEllipsis = cs.textOverflow === "ellipsis" && !/flex|grid/.test(cs.display) && !tall;
      if (drawsEllipsis && inside(el, ellipsisOk)) continue;
      const how = wide
        ? `${el.scrollWidth} px of text in ${el.clientWidth} px`
        : `${el.scrollHeight} px of text in ${el.clientHeight} px high`;
      add("cut", el, drawsEllipsis ? `ends in an ellipsis: ${how}` : `cut: ${how}`);
    }
  }
  // A box that hides what overflows it cuts the text or the controls of its content, whether or not
  // it holds a line of its own: a list squeezed to a sliver cuts its heading away.
  for (const el of all) {
    if (el.matches("textarea, input, select") || hiddenText(el)) continue;
    const cs = getComputedStyle(el);
    const clipsX = cs.overflowX === "hidden" || cs.overflowX === "clip";
    const clipsY = cs.overflowY === "hidden" || cs.overflowY === "clip";
    if (!clipsX && !clipsY) continue;
    const overX = clipsX && el.scrollWidth > el.clientWidth + 1;
    const overY = clipsY && el.scrollHeight > el.clientHeight + 2;
    if ((!overX && !overY) || !shown(el)) continue;
    // A box still growing to its content (its height eased as the answer comes) is judged once it stands.
    if (el.getAnimations().some((a) => a.playState === "running")) continue;
    const r = el.getBoundingClientRect();
    const pad = {
      l: r.left + el.clientLeft,
      t: r.top + el.clientTop,
      r: r.left + el.clientLeft + el.clientWidth,
      b: r.top + el.clientTop + el.clientHeight,
    };
    let cut = null;
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n && !cut; n = walk.nextNode()) {
      const parent = n.parentElement;
      if (!n.textContent.trim() || parent === el || hiddenText(parent)) continue;
      const pcs = getComputedStyle(parent);
      if (pcs.visibility !== "visible" || inside(parent, ellipsisOk)) continue;
      let faded = false;
      for (let p = parent; p && p !== el; p = p.parentElement)
        if (Number(getComputedStyle(p).opacity) === 0) faded = true;
      if (faded) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const q of range.getClientRects()) {
        if (q.width < 1 || q.height < 1) continue;
        const outX = overX && (q.right > pad.r + 1 || q.left < pad.l - 1);
        const outY = overY && (q.bottom > pad.b + 2 || q.top < pad.t - 2);
        if (outX || outY) {
          cut = { parent, q };
          break;
        }
      }
    }
    if (cut)
      add(
        "cut",
        el,
        `hides ${nameOf(cut.parent)} (${px(cut.q.left)}…${px(cut.q.right)} × ${px(cut.q.top)}…${px(cut.q.bottom)} px) past its ${px(pad.r - pad.l)}×${px(pad.b - pad.t)} px`,
      );
  }
  // A control's own label never spills out of it either, nor is pushed to a column per word.
  for (const { el } of shownControls) {
    if (el.matches("textarea, input, select, [role=option]") || inside(el, ellipsisOk)) continue;
    const r = el.getBoundingClientRect();
    for (const n of el.childNodes) {
      if (n.nodeType !== 3 || !n.textContent.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rr = range.getBoundingClientRect();
      if (rr.right > r.right + 1 || rr.left < r.left - 1 || rr.bottom > r.bottom + 1)
        add(
          "cut",
          el,
          `its label (${px(rr.width)}×${px(rr.height)} px) spills out of ${px(r.width)}×${px(r.height)} px`,
        );
    }
  }

  // A question's answers are whole in view: a box that asks is read to its end by its buttons.
  for (const { el, box } of shownControls) {
    if (!el.closest('[role="alertdialog"]')) continue;
    const r = el.getBoundingClientRect();
    const seen = (box.r - box.l) * (box.b - box.t);
    if (seen < r.width * r.height * 0.95)
      add("cut", el, `only ${Math.round((100 * seen) / (r.width * r.height))} % of it in view of its question box`);
  }

  // 3. No overlap between visible controls and lines of text, except a designed layer over the rest.
  const layers = exemptFor("overlap");
  // A box stuck to its scroller's edge is a layer of its own over what scrolls beneath it; one that
  // stands where the page's flow puts it is judged as any other box.
  const stuck = new Map();
  const isStuck = (p) => {
    if (!stuck.has(p)) {
      const before = p.getBoundingClientRect();
      const inline = p.style.position;
      p.style.position = "static";
      const flow = p.getBoundingClientRect();
      p.style.position = inline;
      stuck.set(p, Math.abs(before.top - flow.top) > 0.5 || Math.abs(before.left - flow.left) > 0.5);
    }
    return stuck.get(p);
  };
  const stickyOf = (el) => {
    for (let p = el; p && p !== document.body; p = p.parentElement)
      if (getComputedStyle(p).position === "sticky" && isStuck(p)) return p;
    return null;
  };
  const layerOf = (el) => stickyOf(el) || layers.map((sel) => el.closest(sel)).find(Boolean) || null;
  const items = [];
  for (const { el, box } of shownControls) items.push({ el, box, control: true });
  for (const el of all) {
    if (el.closest(OWNERS) || el.matches(CONTROLS) || el.closest(".sr-only, [aria-hidden=true]")) continue;
    const clip = paintArea(el);
    if (!clip) continue;
    for (const n of el.childNodes) {
      if (n.nodeType !== 3 || !n.textContent.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const rr of range.getClientRects()) {
        const box = {
          l: Math.max(rr.left, clip.l),
          t: Math.max(rr.top, clip.t),
          r: Math.min(rr.right, clip.r),
          b: Math.min(rr.bottom, clip.b),
        };
        if (box.r - box.l >= 1 && box.b - box.t >= 1) items.push({ el, box, control: false });
      }
    }
  }
  const seen = new Set();
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const a = items[i];
      const b = items[j];
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const w = Math.min(a.box.r, b.box.r) - Math.max(a.box.l, b.box.l);
      const h = Math.min(a.box.b, b.box.b) - Math.max(a.box.t, b.box.t);
      // Lines of text may touch by a pixel or two of their line boxes; a real overlap is more.
      if (w <= 2 || h <= 2) continue;
      if (!a.control && !b.control && h <= 4) continue;
      const la = layerOf(a.el);
      const lb = layerOf(b.el);
      if (la !== lb) continue;
      const key = `${nameOf(a.el)}|${nameOf(b.el)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      add("overlap", a.el, `overlaps ${nameOf(b.el)} by ${px(w)}×${px(h)} px`);
    }
  }

  // 4. Every control can be hit: 24×24 px, or no other target within a 24 px circle round its middle.
  // Only what the pointer reaches counts, on either side: a control under a sheet is out of play.
  // A box's own label is part of its target.
  const targetBox = (el) => {
    let r = el.getBoundingClientRect();
    for (const label of el.labels || []) {
      const q = label.getBoundingClientRect();
      if (q.width > 0)
        r = {
          left: Math.min(r.left, q.left),
          top: Math.min(r.top, q.top),
          right: Math.max(r.right, q.right),
          bottom: Math.max(r.bottom, q.bottom),
        };
    }
    return {
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
      width: r.right - r.left,
      height: r.bottom - r.top,
    };
  };
  /** What the pointer meets at the middle of the control's shown part: null when it is the control. */
  const coverOf = (el, box) => {
    const x = Math.min(Math.max((box.l + box.r) / 2, 0), W - 1);
    const y = Math.min(Math.max((box.t + box.b) / 2, 0), H - 1);
    const top = document.elementFromPoint(x, y);
    if (top && (el.contains(top) || [...(el.labels || [])].some((l) => l.contains(top)))) return null;
    return top || document.documentElement;
  };
  // A control under a designed layer (an open sheet, menu or dialog, and under a modal one all the
  // page beneath) is out of play; covered by anything else, a person cannot press it.
  const modal = [...document.querySelectorAll('[aria-modal="true"]')].find((m) => shown(m));
  const reach = shownControls.map(({ el, box }) => ({ el, cover: coverOf(el, box) }));
  for (const { el, cover } of reach) {
    if (!cover || (modal && !modal.contains(el)) || inside(cover, layers)) continue;
    add("overlap", el, `is covered at its middle by ${nameOf(cover)}: the pointer cannot reach it`);
  }
  const inline = exemptFor("target");
  const targets = reach.filter(({ cover }) => !cover).map(({ el }) => ({ el, r: targetBox(el) }));
  for (const { el, r } of targets) {
    if (r.width >= 24 - 0.5 && r.height >= 24 - 0.5) continue;
    if (inside(el, inline)) continue;
    const cx = (r.left + r.right) / 2;
    const cy = (r.top + r.bottom) / 2;
    const near = targets.find(({ el: o, r: q }) => {
      if (o === el || o.contains(el) || el.contains(o)) return false;
      // A link inside a tick's own label is part of that sentence, not a neighbour of the tick.
      if ([...(el.labels || [])].some((l) => l.contains(o)) || [...(o.labels || [])].some((l) => l.contains(el)))
        return false;
      const dx = Math.max(q.left - cx, 0, cx - q.right);
      const dy = Math.max(q.top - cy, 0, cy - q.bottom);
      return Math.hypot(dx, dy) < 12;
    });
    if (near)
      add("target", el, `${px(r.width)}×${px(r.height)} px, with ${nameOf(near.el)} within 12 px of its middle`);
  }

  // 5. The composer's input: at least one line of its own font high, its placeholder whole, no scrollbar while it fits.
  for (const ta of document.querySelectorAll("textarea.cinput")) {
    if (!shown(ta)) continue;
    const cs = getComputedStyle(ta);
    const lh = cs.lineHeight === "normal" ? Number.parseFloat(cs.fontSize) * 1.2 : Number.parseFloat(cs.lineHeight);
    const padY = Number.parseFloat(cs.paddingTop) + Number.parseFloat(cs.paddingBottom);
    const inner = ta.clientHeight - padY;
    if (inner < lh - 0.5) add("composer", ta, `${px(inner)} px high for a line of ${px(lh)} px`);
    if (!ta.value && ta.placeholder) {
      const twin = document.createElement("div");
      twin.textContent = ta.placeholder;
      twin.style.cssText = `position:fixed;left:-9999px;top:0;visibility:hidden;white-space:pre-wrap;overflow-wrap:break-word;box-sizing:content-box;width:${ta.clientWidth - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight)}px;font:${cs.font};line-height:${cs.lineHeight};letter-spacing:${cs.letterSpacing}`;
      document.body.append(twin);
      const need = twin.getBoundingClientRect().height;
      twin.remove();
      if (need > inner + 1)
        add(
          "composer",
          ta,
          `its placeholder «${ta.placeholder}» needs ${px(need)} px, the input shows ${px(inner)} px`,
        );
    }
    if (ta.scrollHeight > ta.clientHeight + 1 && ta.clientHeight < 170)
      add("composer", ta, `scrolls ${ta.scrollHeight} px in ${ta.clientHeight} px before it reached its full height`);
  }

  // 3b. No row squeezes its words into a column: in a row of boxes side by side, a text that would
  // fit the row's width on one line is not wrapped to three lines or more beside its neighbours,
  // nor do two of them wrap side by side into ragged columns.
  const canvas = document.createElement("canvas").getContext("2d");
  for (const row of all) {
    const rs = getComputedStyle(row);
    if (!rs.display.endsWith("flex") || !rs.flexDirection.startsWith("row") || !shown(row)) continue;
    const room = row.clientWidth - Number.parseFloat(rs.paddingLeft) - Number.parseFloat(rs.paddingRight);
    const wrapped = [];
    for (const child of row.children) {
      // Only the text that is drawn: not an icon's name hidden from readers, nor a hidden label.
      const nodes = [];
      const walk = document.createTreeWalker(child, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const parent = n.parentElement;
        if (!n.textContent.trim() || parent.closest("[aria-hidden=true], .ms") || hiddenText(parent)) continue;
        nodes.push(n);
      }
      const text = nodes
        .map((n) => n.textContent)
        .join("")
        .replace(/\s+/g, " ")
        .trim();
      if (!text || !shown(child)) continue;
      // A box of several blocks (a name over its note) holds lines of its own, not one wrapped text.
      const blocks = nodes.some((n) => {
        for (let p = n.parentElement; p && p !== child; p = p.parentElement)
          if (!getComputedStyle(p).display.startsWith("inline")) return true;
        return false;
      });
      if (blocks) continue;
      const tops = new Set();
      for (const n of nodes) {
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) if (r.width >= 1) tops.add(Math.round(r.top));
      }
      // Boxes of one line stand a few pixels apart at most.
      const lines = [...tops].sort((a, b) => a - b).filter((t, i, all) => i === 0 || t - all[i - 1] > 4).length;
      if (lines < 2) continue;
      canvas.font = getComputedStyle(nodes[0].parentElement).font;
      const natural = canvas.measureText(text).width;
      const words = text.split(" ").length;
      if (natural <= room) wrapped.push({ child, lines, natural, words });
    }
    // Three lines or more, or no more than a word a line, is a text squeezed into a column.
    const worst = wrapped.find((w) => w.lines >= 3 || w.words <= w.lines);
    if (worst || wrapped.length >= 2) {
      const w = worst || wrapped[0];
      add(
        "squeezed",
        w.child,
        `${w.lines} lines in ${px(w.child.getBoundingClientRect().width)} px for a text of ${px(w.natural)} px, in a row ${px(room)} px wide` +
          (wrapped.length >= 2 ? ` beside ${nameOf(wrapped.find((o) => o !== w).child)}, wrapped too` : ""),
      );
    }
  }

  // 6. An answer's lines keep a reading measure: a paragraph of several lines holds no more than
  // about 80 characters a line (95 allowed, for the font's own widths).
  for (const el of document.querySelectorAll(".answer.md p, .answer.md li")) {
    const text = (el.textContent || "").replace(/\s+/g, " ").trim();
    if (text.length < 200 || !shown(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = new Map();
    for (const r of range.getClientRects()) {
      if (r.width < 1) continue;
      const top = Math.round(r.top);
      const line = lines.get(top) || { l: r.left, r: r.right };
      lines.set(top, { l: Math.min(line.l, r.left), r: Math.max(line.r, r.right) });
    }
    if (lines.size < 2) continue;
    // Characters a full line holds: the box's width over the text's own mean width of a character.
    const inked = [...lines.values()].reduce((sum, line) => sum + line.r - line.l, 0);
    const perLine = Math.round((el.clientWidth * text.length) / inked);
    if (perLine > 95)
      add("measure", el, `${perLine} characters a line over ${lines.size} lines, ${px(el.clientWidth)} px wide`);
  }

  return faults;
};

// The path a route answers by: the handler's path without its query, dot segments resolved and
// without a trailing "/", so "/open/", "/open?x=1" and "/a/../open" all name "/open".

export function routePath(path: string): string {
  const q = path.indexOf("?");
  const segments = (q < 0 ? path : path.slice(0, q)).split("/").slice(1);
  const out: string[] = [];
  for (const [i, seg] of segments.entries()) {
    const last = i === segments.length - 1;
    if (seg === ".") {
      if (last) out.push("");
    } else if (seg === "..") {
      out.pop();
      if (last) out.push("");
    } else out.push(seg);
  }
  return `/${out.join("/")}`.replace(/\/+$/, "") || "/";
}

// Basic authorization as the shell and the page send it: user "korvane", the engine password.
import { timingSafeEqual } from "node:crypto";

/** A check of the `authorization` header; every request passes when no password was given. */
export function createAuthCheck(password: string | undefined): (header: string | undefined) => boolean {
  if (!password) return () => true;
  const want = Buffer.from(`korvane:${password}`, "utf8");
  return (header) => {
    const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? "");
    if (!m) return false;
    const got = Buffer.from(m[1]!, "base64");
    return got.length === want.length && timingSafeEqual(got, want);
  };
}

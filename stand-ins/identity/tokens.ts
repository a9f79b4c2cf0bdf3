// ID tokens of the identity stand-in: three dot-separated base64url parts, signed with HMAC-SHA-256
// under a key the stand-in makes for its run. The shell only reads their claims; the backend
// stand-in checks the signature and the expiry through `verify`.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export interface Claims {
  user_id: string;
  sub: string;
  email: string;
  email_verified: boolean;
  firebase: { sign_in_provider: string };
  iat: number;
  exp: number;
  aud: string;
  /** The sign-in the token belongs to, kept across its renewals. */
  sid?: string;
  /** The backend's second factor was passed in this sign-in. */
  mfa?: boolean;
}

const b64 = (v: Buffer | string) => Buffer.from(v).toString("base64url");

export interface TokenSigner {
  sign(claims: Omit<Claims, "iat" | "exp" | "sub">, lifetimeS: number, nowMs: number): string;
  /** The token's claims when this signer issued it and it has not expired, else null. */
  verify(token: string, nowMs: number): Claims | null;
}

export function createSigner(key: Buffer = randomBytes(32)): TokenSigner {
  const mac = (data: string) => createHmac("sha256", key).update(data).digest();
  return {
    sign(claims, lifetimeS, nowMs) {
      const iat = Math.floor(nowMs / 1000);
      const head = b64(JSON.stringify({ alg: "HS256", typ: "JWT", kid: "stand-in" }));
      // Each token its own, even two issued in the same second.
      const jti = randomBytes(8).toString("hex");
      const body = b64(JSON.stringify({ ...claims, sub: claims.user_id, iat, exp: iat + lifetimeS, jti }));
      return `${head}.${body}.${b64(mac(`${head}.${body}`))}`;
    },
    verify(token, nowMs) {
      const parts = typeof token === "string" ? token.split(".") : [];
      if (parts.length !== 3) return null;
      const [head, body, sig] = parts as [string, string, string];
      const want = mac(`${head}.${body}`);
      const got = Buffer.from(sig, "base64url");
      if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
      try {
        const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Claims;
        return claims.exp * 1000 > nowMs ? claims : null;
      } catch {
        return null;
      }
    },
  };
}

// A request that sends only the headers it is given, over the runtime's own HTTP client. The
// runtime's fetch adds its own (accept, accept-language, sec-fetch-mode, user-agent,
// accept-encoding); the account's calls to the identity provider and the backend carry none of them.
// What HTTP/1.1 itself needs is still sent: host, content-length, connection.
import http from "node:http";
import https from "node:https";

/** The part of fetch the account uses: method, headers, a text body, no redirects, a signal. */
export const plainFetch = (async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new TypeError("not an http address");
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((v, k) => {
    headers[k] = v;
  });
  const body = init.body === undefined || init.body === null ? null : Buffer.from(String(init.body));
  if (body) headers["content-length"] = String(body.length);
  const signal = init.signal ?? null;
  signal?.throwIfAborted();
  return new Promise<Response>((resolve, reject) => {
    const req = (url.protocol === "https:" ? https : http).request(url, {
      method: init.method ?? "GET",
      headers,
      ...(signal ? { signal } : {}),
    });
    req.on("error", reject);
    req.on("response", (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && init.redirect !== "manual") {
        res.resume();
        reject(new TypeError("redirected"));
        return;
      }
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("error", reject);
      res.on("end", () => {
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (Array.isArray(v)) for (const one of v) h.append(k, one);
          else if (v !== undefined) h.set(k, v);
        }
        try {
          const empty = status === 204 || status === 205 || status === 304;
          resolve(
            new Response(empty ? null : Buffer.concat(parts), {
              status,
              statusText: res.statusMessage ?? "",
              headers: h,
            }),
          );
        } catch (e) {
          reject(e);
        }
      });
    });
    req.end(body ?? undefined);
  });
}) as typeof fetch;

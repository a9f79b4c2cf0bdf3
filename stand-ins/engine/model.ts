// The engine's model client, as far as the stand-in needs one: when its provider points at an http
// address on this computer (the app's gateway in the account's access), the scripted answer's text
// is asked of that address and streamed back piece by piece; a refusal's message ends the turn as
// the engine's own model errors do. Without such an address the scripted text is used as it is.
import type { Rec } from "./config.ts";

/** A refusal of the model service, with the message its error body gave. */
export class ModelError extends Error {
  readonly statusCode: number;
  constructor(message: string, statusCode: number) {
    super(message);
    this.name = "APIError";
    this.statusCode = statusCode;
  }
}

export type ModelText = (say: string, signal: AbortSignal) => AsyncGenerator<string>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** The provider's base address when it is http on this computer, else null. */
export function localModelBase(config: Rec, providerID: string): string | null {
  const provider = isRec(config.provider) ? config.provider[providerID] : undefined;
  const base = isRec(provider) && isRec(provider.options) ? provider.options.baseURL : undefined;
  if (typeof base !== "string") return null;
  try {
    const u = new URL(base);
    const host = u.hostname.replace(/^\[|\]$/g, "");
    return u.protocol === "http:" && (host === "localhost" || host === "::1" || /^127\./.test(host))
      ? base.replace(/\/+$/, "")
      : null;
  } catch {
    return null;
  }
}

export function createModelText(o: { base: string; apiKey: string; modelID: string }): ModelText {
  return async function* modelText(say, signal) {
    const res = await fetch(`${o.base}/chat/completions`, {
      method: "POST",
      headers: { authorization: `Bearer ${o.apiKey}`, "content-type": "application/json" },
      body: JSON.stringify({
        model: o.modelID,
        stream: true,
        messages: [{ role: "user", content: say }],
        // The stand-ins' backend answers with exactly these words, so a scripted turn reads the same.
        metadata: { say },
      }),
      signal,
    });
    if (!res.ok || !res.body) {
      let message = `Model call failed (${res.status})`;
      try {
        const j = JSON.parse(await res.text()) as { error?: { message?: unknown } };
        if (typeof j.error?.message === "string" && j.error.message) message = j.error.message;
      } catch {}
      throw new ModelError(message, res.status);
    }
    const decoder = new TextDecoder();
    let buf = "";
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      buf += decoder.decode(chunk, { stream: true });
      let end = buf.search(/\r?\n\r?\n/);
      while (end >= 0) {
        const event = buf.slice(0, end);
        buf = buf.slice(end).replace(/^\r?\n\r?\n/, "");
        end = buf.search(/\r?\n\r?\n/);
        const data = event
          .split(/\r?\n/)
          .filter((l) => l.startsWith("data:"))
          .map((l) => l.slice(5).trimStart())
          .join("\n");
        if (!data) continue;
        if (data === "[DONE]") return;
        try {
          const j = JSON.parse(data) as { choices?: { delta?: { content?: unknown } }[] };
          const piece = j.choices?.[0]?.delta?.content;
          if (typeof piece === "string" && piece) yield piece;
        } catch {}
      }
    }
  };
}

// The engine's configuration: the JSON-with-comments file of KORVANE_CONFIG, with the JSON overlay
// of KORVANE_CONFIG_CONTENT laid over it member by member (records merge, everything else replaces).
import { readFileSync } from "node:fs";
import { type ParseError, parse } from "jsonc-parser";

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type Rec = { [k: string]: Json };

export interface EngineConfig {
  config: Rec;
  /** Lines for the log: a file or overlay that could not be read. */
  problems: string[];
}

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export function mergeConfig(base: Rec, over: Rec): Rec {
  const out: Rec = { ...base };
  for (const [k, v] of Object.entries(over)) {
    if (k === "__proto__") continue;
    const was = out[k];
    out[k] = isRec(was) && isRec(v) ? mergeConfig(was, v) : v;
  }
  return out;
}

export function readEngineConfig({
  env = process.env,
  readFile = (p: string) => readFileSync(p, "utf8"),
}: {
  env?: Record<string, string | undefined>;
  readFile?: (p: string) => string;
} = {}): EngineConfig {
  const problems: string[] = [];
  let config: Rec = {};
  const file = env.KORVANE_CONFIG?.trim();
  if (file) {
    try {
      const errors: ParseError[] = [];
      const value = parse(readFile(file), errors, { allowTrailingComma: true });
      if (errors.length || !isRec(value)) problems.push(`config ${file}: not a JSON object`);
      else config = value;
    } catch (e) {
      problems.push(`config ${file}: ${(e as Error).message}`);
    }
  }
  const overlay = env.KORVANE_CONFIG_CONTENT?.trim();
  if (overlay) {
    try {
      const value: unknown = JSON.parse(overlay);
      if (isRec(value)) config = mergeConfig(config, value);
      else problems.push("KORVANE_CONFIG_CONTENT: not a JSON object");
    } catch {
      problems.push("KORVANE_CONFIG_CONTENT: not JSON");
    }
  }
  return { config, problems };
}

/** The provider and model the scripted agent names on its answers ("provider/model" in `model`). */
export function chosenModel(config: Rec): { providerID: string; modelID: string } {
  const model = typeof config.model === "string" ? config.model : "";
  const slash = model.indexOf("/");
  if (slash > 0) return { providerID: model.slice(0, slash), modelID: model.slice(slash + 1) };
  const providers = isRec(config.provider) ? config.provider : {};
  for (const [providerID, p] of Object.entries(providers)) {
    const models = isRec(p) && isRec(p.models) ? Object.keys(p.models) : [];
    if (models[0]) return { providerID, modelID: models[0] };
  }
  return { providerID: "zirizi", modelID: "velmar-large" };
}

// The context and output limits of every model the carried engine knows, for a chat's context
// report. Only these two numbers leave the engine's configuration file, which also holds comments,
// prices, the model selection and possibly a key.
import nodeFs from "node:fs";
import nodePath from "node:path";
import type { ParseError } from "jsonc-parser";
import { parse } from "jsonc-parser";
import { isRecord } from "../core/values.ts";

export interface ModelLimit {
  context: number;
  output: number;
}

/** Model limits by `<provider id>/<model id>`. */
export type ModelLimits = Record<string, ModelLimit>;

const readUtf8 = (p: string): string => nodeFs.readFileSync(p, "utf8");

const positive = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v > 0;

/**
 * Reads `<engineHome>/korvane.jsonc` anew at every call. Every failure is an empty record and a model
 * with a malformed limit is only left out: nothing is thrown and nothing is logged.
 */
export function modelLimits(engineHome: string, read: (path: string) => string = readUtf8): ModelLimits {
  const limits: ModelLimits = {};
  if (typeof engineHome !== "string" || !engineHome.trim()) return limits;
  let data: unknown;
  try {
    const errors: ParseError[] = [];
    data = parse(String(read(nodePath.join(engineHome, "korvane.jsonc"))), errors, { allowTrailingComma: true });
    if (errors.length > 0) return limits;
  } catch {
    return limits;
  }
  if (!isRecord(data) || !isRecord(data.provider)) return limits;
  for (const [providerId, provider] of Object.entries(data.provider)) {
    if (!isRecord(provider) || !isRecord(provider.models)) continue;
    for (const [modelId, model] of Object.entries(provider.models)) {
      const limit = isRecord(model) ? model.limit : undefined;
      if (!isRecord(limit) || !positive(limit.context) || !positive(limit.output)) continue;
      limits[`${providerId}/${modelId}`] = { context: limit.context, output: limit.output };
    }
  }
  return limits;
}

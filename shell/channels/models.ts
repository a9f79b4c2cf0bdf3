// The page's request for the models' limits. Registered in every case: without a carried engine
// (a run from the engine's sources) the answer is simply an empty record.
import { modelLimits } from "../supervision/model-limits.ts";

/** What this module needs of the channel modules' context. */
export interface ModelLimitsContext {
  channels: { handle(name: string, handler: (...args: unknown[]) => unknown): void };
  engineHome?: string;
}

export function register(ctx: ModelLimitsContext): void {
  ctx.channels.handle("brisel:modelLimits", () => modelLimits(ctx.engineHome ?? ""));
}

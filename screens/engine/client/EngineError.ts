// A failed engine call. `message` follows the engine's own words and may hold part of its answer, so
// it is for a developer's eyes; what goes to the application log is `logText`: the route without
// ids or query, and the status, never the body.

export type EngineErrorKind = "status" | "timeout" | "unreadable" | "unreachable";

export class EngineError extends Error {
  /** The HTTP status when the engine answered with a failure status. */
  readonly status: number | undefined;
  /** The call's path with every id and the query left out, such as "/session/:id/abort". */
  readonly route: string;
  readonly kind: EngineErrorKind;

  constructor(message: string, details: { route: string; kind: EngineErrorKind; status?: number }) {
    super(message);
    this.name = "EngineError";
    this.route = details.route;
    this.kind = details.kind;
    this.status = details.status;
  }

  get logText(): string {
    switch (this.kind) {
      case "status":
        return `${this.route} -> ${this.status}`;
      case "timeout":
        return `${this.route}: no answer from the engine`;
      case "unreadable":
        return `${this.route}: the answer could not be read`;
      default:
        return `${this.route}: the engine could not be reached`;
    }
  }
}

export function isEngineError(value: unknown): value is EngineError {
  return value instanceof EngineError;
}

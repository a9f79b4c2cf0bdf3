// The web guard: the driven browser's only way out to the web. It starts with the first web call.
export interface WebGuardOptions {
  log?: (event: string, fields: Record<string, unknown>) => void;
}

export interface WebGuard {
  readonly running: boolean;
  stop(): Promise<void>;
}

export function createWebGuard(_o: WebGuardOptions = {}): WebGuard {
  return {
    running: false,
    async stop() {},
  };
}

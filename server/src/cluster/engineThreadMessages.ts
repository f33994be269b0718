export interface EngineThreadInput {
  dataDir: string;
  /** Threads that answer the engine's queries, beside the one that takes its writes. */
  readers: number;
}

export type EngineThreadReply =
  | { kind: 'started'; uri: string; socketPath: string; socketOutsideDataDir: boolean }
  | { kind: 'closed' };

export function isEngineThreadInput(value: unknown): value is EngineThreadInput {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'dataDir') === 'string' &&
    Number.isInteger(Reflect.get(value, 'readers'))
  );
}

export interface EngineThreadInput {
  dataDir: string;
}

export type EngineThreadReply =
  | { kind: 'started'; uri: string; socketPath: string; socketOutsideDataDir: boolean }
  | { kind: 'closed' };

export function isEngineThreadInput(value: unknown): value is EngineThreadInput {
  return (
    typeof value === 'object' && value !== null && typeof Reflect.get(value, 'dataDir') === 'string'
  );
}

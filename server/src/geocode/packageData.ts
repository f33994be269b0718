import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * Parses a JSON file that a dependency ships. Read rather than required, so the parsed text is
 * not kept in the module cache once the caller has taken what it needs.
 */
export function readPackageJson(packageFile: string): unknown {
  return JSON.parse(readFileSync(require.resolve(packageFile), 'utf8'));
}

export class DataLayoutError extends Error {
  override readonly name = 'DataLayoutError';
  constructor(packageFile: string, detail: string) {
    super(`${packageFile} is not laid out as expected: ${detail}`);
  }
}

import { loadSettings, type Settings } from '../settings.js';

const unlimited = '1000000/1h';

/** High enough that no budget of the service limits a benchmark or a test load. */
export const unlimitedBudgets: Readonly<Record<string, string>> = {
  RATE_LIMIT_SIGN_INS: unlimited,
  RATE_LIMIT_LIKES: unlimited,
  RATE_LIMIT_SUPERLIKES: unlimited,
  RATE_LIMIT_MESSAGES: unlimited,
  RATE_LIMIT_DISCOVERY: unlimited,
  RATE_LIMIT_PER_ADDRESS: '100000',
};

/** A benchmark's own service on `dataDir`, on any free port, with budgets that never limit it. */
export function benchSettings(
  dataDir: string,
  env: Readonly<Record<string, string>> = {},
): Settings {
  return loadSettings({ PORT: '0', DATA_DIR: dataDir, ...unlimitedBudgets, ...env });
}

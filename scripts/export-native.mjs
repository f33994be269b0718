// Bundles the app for Android and iOS into a throw-away folder, so code that only phones load is
// resolved and compiled on every test run. Offline: nothing is fetched or reported.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const appDir = join(import.meta.dirname, '..', 'app');
const outputDir = mkdtempSync(join(tmpdir(), 'native-export-'));
try {
  const { status, error } = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outputDir],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    },
  );
  if (error) throw error;
  process.exitCode = status ?? 1;
} finally {
  rmSync(outputDir, { recursive: true, force: true });
}

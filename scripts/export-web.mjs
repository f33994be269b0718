// Exports the web app into a folder of app/, with the face model, the icons and compressed copies
// beside its files. The caller's EXPO_PUBLIC_* variables choose the build's settings. Offline:
// nothing is fetched or reported.
//
//   node scripts/export-web.mjs dist
import { spawnSync } from 'node:child_process';
import { cpSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const appDir = join(root, 'app');

const [folder] = process.argv.slice(2);
if (!folder) throw new Error('usage: node scripts/export-web.mjs <output folder inside app/>');
const outputDir = join(appDir, folder);

function run(command, args, cwd) {
  const { status, error } = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  if (error) throw error;
  if (status !== 0) process.exit(status ?? 1);
}

run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], appDir);
cpSync(join(root, 'assets/face-model'), join(outputDir, 'face-model'), { recursive: true });
run(process.execPath, [join(root, 'scripts/web-icons.mjs'), outputDir], root);
run(process.execPath, [join(root, 'scripts/precompress.mjs'), outputDir], root);

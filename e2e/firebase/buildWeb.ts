// Exports the web app in Firebase mode, signing in through the Auth emulator, into app/dist-firebase.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { webBuildEnv, webBuildFolder } from './emulator.js';

const { status, error } = spawnSync(
  process.execPath,
  [join(import.meta.dirname, '../../scripts/export-web.mjs'), webBuildFolder],
  { stdio: 'inherit', env: { ...process.env, ...webBuildEnv } },
);
if (error) throw error;
process.exitCode = status ?? 1;

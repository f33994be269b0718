// `npm start`: builds what the service and the web app need, then runs the service with the web
// app and the demo people on the data folder (./data unless DATA_DIR says otherwise, kept across
// runs). Settings already in the environment win over these defaults.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const root = join(import.meta.dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs a command to its end; rejects naming it when it fails. */
function run(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(new Error(`${[command, ...args].join(' ')} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

const started = performance.now();
await run(npm, ['run', 'build', '-w', 'core']);
// The web export and the service's build need only core, not each other.
await Promise.all([
  run(npm, ['run', 'build:web', '-w', 'app'], { EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' }),
  run(npm, ['run', 'build', '-w', 'server']),
]);
console.log(`built in ${seconds(started)}`);

const env = {
  ...process.env,
  WEB_DIR: process.env.WEB_DIR || join(root, 'app/dist'),
  DEMO: process.env.DEMO || '1',
  DATA_DIR: process.env.DATA_DIR || join(root, 'data'),
  // One malloc arena: the freed memory of photo decodes on other threads is reused, not kept.
  MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX || '1',
};
const service = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
  cwd: root,
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
});

// The address lines come last, so they are what the terminal shows once the service is up.
createInterface({ input: service.stdout }).on('line', (line) => {
  const listening = /^listening on (http:\/\/\S+)$/.exec(line);
  if (!listening) {
    console.log(line);
    return;
  }
  console.log(`ready ${seconds(started)} after npm start\n`);
  console.log(line);
  console.log(`open ${listening[1]} in a browser`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.once('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});

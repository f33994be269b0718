// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of an exported web
// app, so that the service sends them as they are instead of compressing on every request.
//
//   node scripts/precompress.mjs app/dist
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const compressible = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.bin',
  '.ttf',
  '.otf',
  '.map',
  '.txt',
]);
// Smaller files fit in a packet or two either way.
const minimumBytes = 1024;
// A copy that saves less than this share of the bytes is not worth a second file.
const worthwhileRatio = 0.9;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const [folder] = process.argv.slice(2);
if (!folder) throw new Error('usage: node scripts/precompress.mjs <exported web folder>');

async function precompress(file) {
  const bytes = await readFile(file);
  if (bytes.length < minimumBytes) return;
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  if (gz.length > bytes.length * worthwhileRatio) return;
  await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
}

const entries = await readdir(folder, { recursive: true, withFileTypes: true });
const files = entries
  .filter((entry) => entry.isFile() && compressible.has(extname(entry.name)))
  .map((entry) => join(entry.parentPath, entry.name));
await Promise.all(files.map(precompress));

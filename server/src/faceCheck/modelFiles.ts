import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { io } from '@tensorflow/tfjs-core';

export const FACE_MODEL_FILE = 'blazeface-front.json';

/** The repository's face model (the web app serves it too), found from both src/ and dist/. */
export const bundledFaceModelDir = fileURLToPath(
  new URL('../../../assets/face-model/', import.meta.url),
);

async function readArrayBuffer(path: string): Promise<ArrayBuffer> {
  const bytes = await readFile(path);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** Loads a graph model's JSON and weight shards from a folder on disk, never over the network. */
export function graphModelFromDir(modelDir: string, modelFile = FACE_MODEL_FILE): io.IOHandler {
  return {
    async load() {
      const modelJson = JSON.parse(
        await readFile(join(modelDir, modelFile), 'utf8'),
      ) as io.ModelJSON;
      return io.getModelArtifactsForJSON(modelJson, async (manifest) => {
        const weightSpecs = manifest.flatMap((group) => group.weights);
        const shardPaths = manifest.flatMap((group) => group.paths);
        const shards = await Promise.all(
          shardPaths.map((path) => readArrayBuffer(join(modelDir, path))),
        );
        return [weightSpecs, shards];
      });
    },
  };
}

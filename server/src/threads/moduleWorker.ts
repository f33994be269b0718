import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * A worker thread running the module `name` (without extension) that lies beside `base`, an
 * `import.meta.url`. From the sources (tests) the module is TypeScript too, and loads through
 * the same compiler.
 */
export function moduleWorker(
  base: string,
  name: string,
  options: Omit<WorkerOptions, 'eval'> = {},
): Worker {
  if (!base.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, base), options);
  const entry = JSON.stringify(new URL(`./${name}.ts`, base).href);
  return new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${entry}); })`,
    { ...options, eval: true },
  );
}

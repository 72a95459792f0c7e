import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts a worker thread from the file `<name>` beside the calling module
 * (`callerUrl` is its import.meta.url). The bundled app core has each worker
 * built beside it as `<name>.js` (scripts/build.mjs); when the core runs
 * from source (tests, benchmarks), the `<name>.ts` source is loaded through
 * tsx's require hook, since Node 20 cannot load TypeScript in a worker itself.
 */
export function startWorkerFile(name: string, callerUrl: string, options: WorkerOptions = {}): Worker {
  if (!callerUrl.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, callerUrl), options);
  const tsx = createRequire(callerUrl).resolve('tsx/cjs/api');
  const source = fileURLToPath(new URL(`./${name}.ts`, callerUrl));
  return new Worker(`require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(source)});`, {
    ...options,
    eval: true,
  });
}

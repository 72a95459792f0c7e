// How the app core and its worker threads are bundled: by the build, and by the tests that check
// what only the bundled form can get wrong.
import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { makeFileAscii } from './ascii-bundle.mjs';
import { zodEnglishOnly } from './zod-english-only.mjs';

/** Bundles the entry points into `outdir`, which holds nothing else afterwards worth keeping. */
export async function bundleServer(entryPoints, outdir) {
  await build({
    entryPoints,
    outdir,
    bundle: true,
    // Code loaded only on first use (the X11 protocol package) goes to a file of its own, as does
    // code the entry points share.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    // Native modules stay in node_modules; everything else is bundled so that start-up reads a few files.
    external: ['fs-ext', 'bufferutil', 'utf-8-validate'],
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    logLevel: 'warning',
    plugins: [zodEnglishOnly],
  });
  for (const file of readdirSync(outdir, { recursive: true })) {
    if (file.endsWith('.js')) makeFileAscii(join(outdir, file));
  }
}

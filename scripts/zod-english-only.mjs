// zod's namespace carries the error messages of every language it knows, over a third of a
// megabyte of the app core's bundle that V8 parses at start and then keeps. The app core sets no
// language of zod's, so its bundle carries only the English that zod itself configures.
import { dirname } from 'node:path';

const namespace = 'zod-english-only';

/** An esbuild plugin that bundles zod with its English messages only. */
export const zodEnglishOnly = {
  name: namespace,
  setup(build) {
    build.onResolve({ filter: /\/locales\/index\.js$/ }, async (args) => {
      if (!/[\\/]node_modules[\\/]zod[\\/]/.test(args.importer)) return undefined;
      const resolved = await build.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir });
      if (resolved.errors.length > 0) return undefined;
      // A short name of its own, since esbuild writes it into the bundle.
      return { path: 'zod/locales', namespace, pluginData: { directory: dirname(resolved.path) } };
    });
    build.onLoad({ filter: /.*/, namespace }, (args) => ({
      contents: "export { default as en } from './en.js';",
      resolveDir: args.pluginData.directory,
      loader: 'js',
    }));
  },
};

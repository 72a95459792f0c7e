#!/usr/bin/env node
// The `quillmate` command: the built app core, which holds the whole command line.
let app;
try {
  app = await import('../dist/server/main.js');
} catch (error) {
  if (error?.code !== 'ERR_MODULE_NOT_FOUND' || !String(error.message).includes('dist/server/main.js'))
    throw error;
  process.stderr.write('Quillmate is not built yet: run `npm run build` in its folder first.\n');
  process.exit(1);
}
await app.runCommandLine(process.argv.slice(2));

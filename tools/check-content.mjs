// @ts-check
// npm run check-content -- <folder | storage origin> [--bucket NAME] [--json] [--html FILE]
// The check is TypeScript that imports the app's own rules; Vite's module runner loads it on this Node.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const { module } = await runnerImport(fileURLToPath(new URL('./check-content/cli.ts', import.meta.url)), {
  root,
  logLevel: 'error',
});
process.exitCode = await /** @type {{ main(argv: string[]): Promise<number> }} */ (module).main(
  process.argv.slice(2),
);

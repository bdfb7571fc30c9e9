// @ts-check
// npm run check-content -- <folder | storage origin> [options]; --help lists them.
// The check is TypeScript that imports the app's own rules; Vite's module runner loads it on this Node.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const CANNOT_RUN = 3;
const root = fileURLToPath(new URL('..', import.meta.url));
try {
  const { module } = await runnerImport(fileURLToPath(new URL('./check-content/cli.ts', import.meta.url)), {
    root,
    logLevel: 'error',
  });
  process.exitCode = await /** @type {{ main(argv: string[]): Promise<number> }} */ (module).main(
    process.argv.slice(2),
  );
} catch (error) {
  // Whatever stops the check itself is no finding about the content.
  process.stderr.write(
    `The check could not run: ${error instanceof Error ? (error.stack ?? error.message) : error}\n`,
  );
  process.exitCode = CANNOT_RUN;
}

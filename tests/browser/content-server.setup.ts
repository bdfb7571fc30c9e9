import type { TestProject } from 'vitest/node';

/** Starts the content server for the browser suites; they reach it by origin, and its switches by HTTP. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startContentServer } = await import('../../server/content-server.mjs');
  const server = await startContentServer({ port: 0, contentDir: '.content/browser-tests', fresh: true });
  project.provide('contentOrigin', server.origin);
  return () => server.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    contentOrigin: string;
  }
}

/** Code fetched on demand (a screen, pdf.js, its worker) that could not be fetched. */
export class CodeLoadError extends Error {
  override readonly name = 'CodeLoadError';

  constructor(
    /** The address that failed, when the engine names it. */
    readonly url: string | undefined,
    options?: { cause?: unknown },
  ) {
    const cause = options?.cause;
    super(cause instanceof Error ? cause.message : `Cannot load ${url ?? 'the code'}`, options);
  }
}

/** Whether `error` means that the app's own code did not arrive, rather than that its work failed. */
export function isCodeLoadError(error: unknown): error is CodeLoadError {
  return error instanceof CodeLoadError;
}

/**
 * The module's address in an engine's message for a failed import: Chromium and Firefox name it,
 * WebKit does not.
 */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const found = /\b(?:https?|app|capacitor):\/\/[^\s"'<>]+?\.m?js(?=[?#\s"'<>]|$)/.exec(message);
  return found?.[0];
}

export type ImportModule = (url: string) => Promise<unknown>;

const importByUrl: ImportModule = (url) => import(/* @vite-ignore */ url);

/**
 * A loader of code fetched on demand that, after a failure, fetches the code again at its next call,
 * and keeps what it got once it arrived. `load` must be one bare `import()`, so that its module can be
 * asked for by address as well.
 *
 * Chromium before 156 and older WebViews keep a module that failed in the page's module map and answer
 * every later import of its address with the same failure, without a request. The module is then asked
 * for under an address of its own: a fragment, which makes it a new module to the engine while the
 * request (and so the offline copy and the HTTP cache) stays the same. A module that the failed one
 * needed and that failed too stays failed on those engines until the page is loaded again; the caller
 * offers that (see `CodeLoadError`).
 */
export function loadAgain<T>(
  load: () => Promise<T>,
  importUrl: ImportModule = importByUrl,
): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  let failedUrl: string | undefined;
  let attempts = 0;

  const attempt = async (): Promise<T> => {
    try {
      return await load();
    } catch (error) {
      const url = failedModuleUrl(error) ?? failedUrl;
      if (url === undefined || url !== failedUrl) {
        failedUrl = url;
        throw new CodeLoadError(url, { cause: error });
      }
      attempts += 1;
      try {
        return (await importUrl(`${url}#retry-${attempts}`)) as T;
      } catch (again) {
        throw new CodeLoadError(url, { cause: again });
      }
    }
  };

  return () => {
    loaded ??= attempt();
    loaded.catch(() => {
      loaded = undefined;
    });
    return loaded;
  };
}

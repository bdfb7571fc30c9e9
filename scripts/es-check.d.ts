// es-check ships no types; this is the part of its programmatic API that scripts/check-engines.mjs uses.
declare module 'es-check' {
  interface Config {
    files: string[];
    ecmaVersion?: string;
    module?: boolean;
    checkBrowser?: boolean;
    checkFeatures?: boolean;
    checkForPolyfills?: boolean;
    ignorePolyfillable?: string;
    ignore?: string;
    browserslistQuery?: string;
  }
  interface Result {
    success: boolean;
    errors: { file: string; err: Error & { features?: string[] } }[];
  }
  export function runChecks(configs: Config[], options?: { logger?: null }): Promise<Result>;
}

import { redactTokens } from './redact';

/** A one-shot result as a screen draws it. */
export type Completion<T> =
  { status: 'pending' } | { status: 'completed'; value: T } | { status: 'failed'; error: unknown };

/** The text a failure shows: the platform's message as it came, with any access token in it hidden. */
export function failureText(error: unknown): string {
  return redactTokens(error instanceof Error ? error.message : String(error));
}

/** A worker's error as the page would have had it: the platform's name and message, unchanged. */
export function errorFromWorker({ name, message }: { name: string; message: string }): Error {
  if (name === 'TypeError') return new TypeError(message);
  if (name === 'Error') return new Error(message);
  return new DOMException(message, name);
}

import type { ContentServer, Fault } from '../../server/content-server.mjs';

export type { Fault };

/** Faults a small download meets on its way, each with its end: stored whole, or failed with that error. */
export const SMALL_DOWNLOAD_FAULTS: [string, Fault | undefined, 'complete' | RegExp][] = [
  ['no fault', undefined, 'complete'],
  ['a drop after 1000 bytes', { dropAfter: 1000 }, /./],
  ['a length shorter than the body', { length: 10_000 }, /does not match the book in storage/],
  ['foreign bytes of the same length', { foreignBytes: true }, /does not match the book in storage/],
  ['a gzip body', { gzip: true }, 'complete'],
];

/** The content server's test switches, the same whether the test runs beside the server or in a browser. */
export interface ContentControl {
  putObject(path: string, bytes: Uint8Array | string): Promise<void>;
  removeObject(path: string): Promise<void>;
  setFault(path: string, fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  downloadUrl(path: string): Promise<string>;
}

export function controlOf(server: ContentServer): ContentControl {
  return {
    putObject: (path, bytes) => server.putObject(path, bytes),
    removeObject: async (path) => void (await server.removeObject(path)),
    setFault: async (path, fault) => server.setFault(path, fault),
    clearFaults: async () => server.clearFaults(),
    downloadUrl: async (path) => server.downloadUrl(path),
  };
}

/** A call of the server's loopback control API: method, action, query and an optional base64 body. */
export type ControlCall = (
  method: string,
  action: string,
  query?: Record<string, string>,
  base64Body?: string,
) => Promise<Record<string, unknown>>;

/** The same switches through the server's control API, reached by `call`. */
export function controlThrough(call: ControlCall): ContentControl {
  const base64 = (content: Uint8Array | string) => {
    const data = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    let binary = '';
    for (let start = 0; start < data.length; start += 8192) {
      binary += String.fromCharCode(...data.subarray(start, start + 8192));
    }
    return btoa(binary);
  };
  return {
    putObject: async (path, bytes) => {
      await call('PUT', 'object', { path }, base64(bytes));
    },
    removeObject: async (path) => {
      await call('DELETE', 'object', { path });
    },
    setFault: async (path, fault) => {
      await call('POST', 'fault', {}, base64(JSON.stringify({ path, fault })));
    },
    clearFaults: async () => {
      await call('POST', 'clear-faults');
    },
    downloadUrl: async (path) => String((await call('GET', 'token', { path })).downloadUrl),
  };
}

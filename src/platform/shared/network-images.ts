import { httpUrl } from '../../lib/links';
import type { NetworkImages } from '../ports';

/** `NetworkImages` over `fetch`, reading the body as a stream to count its bytes as they come. */
export function webNetworkImages(fetcher: typeof fetch = (...args) => fetch(...args)): NetworkImages {
  return {
    fetch: async (url, onProgress) => {
      const response = await fetcher(httpUrl(url));
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`Image request failed with status ${response.status}`);
      }
      const total = announcedTotal(response.headers);
      const type = response.headers.get('content-type') ?? '';
      const body = response.body;
      if (!body) return new Blob([await response.arrayBuffer()], { type });
      onProgress(0, total);
      const parts: Uint8Array<ArrayBuffer>[] = [];
      let loaded = 0;
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        loaded += value.length;
        onProgress(loaded, total);
      }
      if (total !== undefined && loaded !== total) {
        throw new Error(`Image body ended after ${loaded} of ${total} bytes`);
      }
      return new Blob(parts, { type });
    },
  };
}

// A content-encoded body arrives decoded, so its announced length would not match the bytes counted.
function announcedTotal(headers: Headers): number | undefined {
  const encoding = headers.get('content-encoding')?.trim().toLowerCase() ?? '';
  if (encoding !== '' && encoding !== 'identity') return undefined;
  const length = headers.get('content-length')?.trim() ?? '';
  return /^\d+$/.test(length) ? Number(length) : undefined;
}

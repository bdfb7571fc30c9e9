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
      let shownTotal = total;
      onProgress(0, shownTotal);
      const parts: Uint8Array<ArrayBuffer>[] = [];
      let loaded = 0;
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        loaded += value.length;
        // More bytes than announced: the body was compressed on the way, so its length counted others.
        if (shownTotal !== undefined && loaded > shownTotal) shownTotal = undefined;
        onProgress(loaded, shownTotal);
      }
      return new Blob(parts, { type });
    },
  };
}

// A body cut short of its announced length fails the fetch itself. Whether the body was compressed on
// the way, storage does not tell a page of another origin (Content-Encoding is not exposed to it).
function announcedTotal(headers: Headers): number | undefined {
  const length = headers.get('content-length')?.trim() ?? '';
  return /^\d+$/.test(length) ? Number(length) : undefined;
}

// The engine's ceiling for the download row: a worker's fetch with every chunk thrown away, where the
// app's download runs (in a worker of its own, started for it).
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(message: { bytes: number; chunks: number; largest: number }): void;
};

scope.onmessage = async (event) => {
  const response = await fetch(event.data);
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  let bytes = 0;
  let chunks = 0;
  let largest = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
    chunks++;
    largest = Math.max(largest, value.length);
  }
  scope.postMessage({ bytes, chunks, largest });
};

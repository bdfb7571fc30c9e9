import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { expect, it } from 'vitest';
import { type NativeHttpCalls, nativeYouTubeClient } from '../../../../src/platform/native/youtube-client';
import { youTubeClientContract } from '../../../contracts/youtube-client.contract';
// A Vitest fixture, not a React hook: it starts the server before this file's tests.
import { useContentServer as withContentServer } from '../../content-server';

const server = withContentServer();

/**
 * CapacitorHttp as the Android side behaves: real HTTP, a JSON answer handed back parsed, a JSON body
 * taken as an object, and no way to abort a request once sent.
 */
function capacitorHttpFake() {
  const sent: HttpOptions[] = [];
  const plugin: NativeHttpCalls = {
    async request(options) {
      sent.push(options);
      const body =
        options.data === undefined || typeof options.data === 'string'
          ? options.data
          : JSON.stringify(options.data);
      const response = await fetch(options.url, {
        method: options.method ?? 'GET',
        headers: options.headers,
        body,
      });
      const text = await response.text();
      const json = response.headers.get('content-type')?.includes('application/json');
      const answer: HttpResponse = {
        status: response.status,
        headers: Object.fromEntries(response.headers),
        url: response.url,
        data: json ? JSON.parse(text) : text,
      };
      return answer;
    },
  };
  return { plugin, sent };
}

youTubeClientContract(
  'youtubei.js over CapacitorHttp',
  (options) => nativeYouTubeClient(capacitorHttpFake().plugin, options),
  server,
);

it('hands the lookup to the native side as a JSON object with the client headers', async () => {
  const fake = capacitorHttpFake();
  const client = nativeYouTubeClient(fake.plugin, { origin: `${server().origin}/__youtube` });
  await client.getVideo('rjpBhajan03');
  client.close();
  expect(fake.sent).toHaveLength(1);
  const [lookup] = fake.sent;
  expect(lookup?.method).toBe('POST');
  expect(lookup?.url).toMatch(/\/__youtube\/youtubei\/v1\/player\?/);
  expect(lookup?.data).toMatchObject({
    videoId: 'rjpBhajan03',
    context: { client: { clientName: 'ANDROID_VR' } },
  });
  expect(lookup?.headers?.['content-type']).toBe('application/json');
});

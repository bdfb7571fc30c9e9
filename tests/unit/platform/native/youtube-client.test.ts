import { expect, it } from 'vitest';
import {
  answerText,
  nativeYouTubeClient,
  nativeYouTubeFetch,
} from '../../../../src/platform/native/youtube-client';
import { youTubeClientContract } from '../../../contracts/youtube-client.contract';
import { capacitorHttpFake } from '../../../fakes/plugin-fakes';
// A Vitest fixture, not a React hook: it starts the server before this file's tests.
import { contentServerPerFile as withContentServer } from '../../content-server';

const server = withContentServer();

youTubeClientContract(
  'youtubei.js over CapacitorHttp',
  (options) => nativeYouTubeClient(capacitorHttpFake().plugin, options),
  server,
);

it('hands the lookup to the native side as the JSON text youtubei.js wrote, with its Content-Type', async () => {
  const fake = capacitorHttpFake();
  const client = nativeYouTubeClient(fake.plugin, { origin: `${server().origin}/__youtube` });
  await client.getVideo('rjpBhajan03');
  client.close();
  expect(fake.sent).toHaveLength(1);
  const [lookup] = fake.sent;
  expect(lookup?.method).toBe('POST');
  expect(lookup?.url).toMatch(/\/__youtube\/youtubei\/v1\/player\?/);
  expect(typeof lookup?.data).toBe('string');
  expect(JSON.parse(String(lookup?.data))).toMatchObject({
    videoId: 'rjpBhajan03',
    context: { client: { clientName: 'ANDROID_VR' } },
  });
  expect(lookup?.headers?.['content-type']).toBe('application/json');
});

it('gives a text body a Content-Type, without which the native side would send no body', async () => {
  const fake = capacitorHttpFake();
  const fetch = nativeYouTubeFetch(fake.plugin);
  const echo = `${server().origin}/__youtube/youtubei/v1/player?key=x`;
  await fetch(echo, {
    method: 'POST',
    headers: new Headers(),
    body: 'a=1',
    signal: new AbortController().signal,
  });
  expect(fake.sent[0]?.headers?.['content-type']).toBe('text/plain;charset=UTF-8');
  expect(fake.sent[0]?.data).toBe('a=1');
});

it.each<[string, unknown, string | null, string]>([
  [
    'an object, parsed by the native side',
    { a: [1, 'x'] },
    'application/json; charset=UTF-8',
    '{"a":[1,"x"]}',
  ],
  ['a top-level string, its quotes cut off', 'say \\"hi\\"', 'application/json', '"say \\"hi\\""'],
  [
    'a body that is not JSON, handed over as it was',
    '<html>"x"</html>',
    'application/json',
    '<html>"x"</html>',
  ],
  ['null', null, 'application/json', 'null'],
  ['a number', 12, 'application/json', '12'],
  ['an empty body', '', 'application/json', ''],
  ['text', '{"not":"parsed"}', 'text/plain', '{"not":"parsed"}'],
])('turns %s back into its text', (_label, data, type, text) => {
  expect(answerText(data, type)).toBe(text);
});

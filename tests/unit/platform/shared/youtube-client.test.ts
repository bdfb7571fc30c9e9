import { describe, expect, it } from 'vitest';
import { withHighestBitrate } from '../../../../src/lib/audio-streams';
import { rewrite, webYouTubeClient } from '../../../../src/platform/shared/youtube-client';
import { youTubeClientContract } from '../../../contracts/youtube-client.contract';
// A Vitest fixture, not a React hook: it starts the server before this file's tests.
import { contentServerPerFile as withContentServer } from '../../content-server';

const server = withContentServer();

youTubeClientContract('youtubei.js on Node fetch', webYouTubeClient, server);

describe('stream choice and origin', () => {
  it('takes the first of equal bitrates and fails when there is no stream', () => {
    const s = (url: string, bitrate: number) => ({
      url,
      bitrate,
      mimeType: 'audio/wav',
      hasAudio: true,
      hasVideo: false,
    });
    expect(withHighestBitrate([s('a', 1), s('b', 3), s('c', 3)]).url).toBe('b');
    expect(() => withHighestBitrate([])).toThrow('no audio-only stream');
  });

  it('sends only YouTube origin requests to the stand-in', () => {
    const standIn = 'http://127.0.0.1:9199/__youtube';
    expect(rewrite('https://www.youtube.com/youtubei/v1/player?alt=json', standIn)).toBe(
      `${standIn}/youtubei/v1/player?alt=json`,
    );
    expect(rewrite('https://www.youtube.com.evil.test/x', standIn)).toBe(
      'https://www.youtube.com.evil.test/x',
    );
    expect(rewrite('https://www.youtube.com/x', undefined)).toBe('https://www.youtube.com/x');
  });
});

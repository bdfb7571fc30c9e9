import { describe, expect, it } from 'vitest';
import { digestOf } from '../../src/platform/shared/digest';
import { digestFeed } from '../../src/platform/shared/digest-feed';

const body = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 9)) & 0xff);

// In Chromium the checksum runs in a worker of its own, fed by transfer.
describe('a checksum taken in a worker', () => {
  it.each(['md5', 'crc32c'] as const)(
    '%s: pieces handed over and copied, more than the worker may fall behind, give the checksum of the whole',
    async (kind) => {
      const whole = body(20 << 20);
      const feed = await digestFeed(kind);
      for (let at = 0, i = 0; at < whole.length; at += 192 << 10, i++) {
        const piece = whole.slice(at, at + (192 << 10));
        await feed.update(piece, i % 2 === 0);
        // A piece handed over is gone from here; a copied one stays.
        expect(piece.length).toBe(i % 2 === 0 ? 0 : Math.min(192 << 10, whole.length - at));
      }
      expect(await feed.base64()).toBe(await digestOf(kind, [whole]));
      feed.stop();
    },
  );

  it('stopped before its end, it answers no checksum', async () => {
    const feed = await digestFeed('md5');
    await feed.update(body(1000), true);
    feed.stop();
    await expect(feed.base64()).rejects.toThrow('The checksum was stopped');
  });
});

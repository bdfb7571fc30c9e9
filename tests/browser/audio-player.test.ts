import { beforeAll, describe, expect, inject, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { webAudioPlayer } from '../../src/platform/shared/audio-player';

const BUCKET = 'rijupathika-app.appspot.com';

/** The sample clip's download URL, with the token the storage metadata gives. */
async function clipUrl(): Promise<string> {
  const object = `${inject('contentOrigin')}/v0/b/${BUCKET}/o/${encodeURIComponent('audio/bhajan.wav')}`;
  const meta = (await (await fetch(object)).json()) as { downloadTokens: string };
  return `${object}?alt=media&token=${meta.downloadTokens}`;
}

function mutedPlayer() {
  const audio = new Audio();
  audio.muted = true;
  return { audio, player: webAudioPlayer(audio) };
}

// In the app the song starts from a tap; one real tap gives this page the same right to sound.
beforeAll(async () => {
  const button = document.createElement('button');
  button.textContent = 'tap';
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
});

async function advances(audio: HTMLAudioElement): Promise<void> {
  const from = audio.currentTime;
  await expect.poll(() => audio.currentTime, { timeout: 5000 }).toBeGreaterThan(from + 0.2);
}

describe('web audio player', () => {
  it('holds a play asked for before the song is loaded, and sounds once it has', async () => {
    const { audio, player } = mutedPlayer();
    player.play();
    expect(player.playing).toBe(true);
    await player.setUrl(await clipUrl());
    await player.setLoopAll();
    await advances(audio);
    player.pause();
    expect(player.playing).toBe(false);
    const at = audio.currentTime;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(audio.currentTime).toBe(at);
    player.play();
    await advances(audio);
    player.release();
  });

  it('gives each new listener the current state first, then every change', async () => {
    const { player } = mutedPlayer();
    const first: boolean[] = [];
    const second: boolean[] = [];
    const stop = player.listenPlaying((p) => first.push(p));
    player.play();
    player.listenPlaying((p) => second.push(p));
    stop();
    player.pause();
    expect(first).toEqual([false, true]);
    expect(second).toEqual([true, false]);
    player.release();
  });

  it('stops on release, drops the song and its listeners, and refuses later loads', async () => {
    const { audio, player } = mutedPlayer();
    const seen: boolean[] = [];
    player.listenPlaying((p) => seen.push(p));
    await player.setUrl(await clipUrl());
    player.play();
    await advances(audio);
    player.release();
    expect(audio.paused).toBe(true);
    expect(audio.getAttribute('src')).toBeNull();
    player.play();
    expect(seen).toEqual([false, true]);
    await expect(player.setUrl(await clipUrl())).rejects.toThrow('released');
  });

  it('fails a load that cannot be loaded, and one cut short by release', async () => {
    const missing = mutedPlayer();
    await expect(
      missing.player.setUrl(`${inject('contentOrigin')}/v0/b/${BUCKET}/o/none.wav?alt=media`),
    ).rejects.toThrow();
    const cut = mutedPlayer();
    const loading = cut.player.setUrl(await clipUrl());
    cut.player.release();
    await expect(loading).rejects.toThrow('released');
  });
});

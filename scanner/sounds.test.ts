/*
 * Exercises the sound set built on expo-audio, using a mock whose `__players` array collects the
 * players made. A test creates a set, holds or breaks one mocked call where needed, and then looks
 * at which players were rewound, started or removed. Playback starts in a promise callback after
 * the rewind, so `flush` has to run before a check on `play`.
 */
import * as ExpoAudio from 'expo-audio';

import { createSoundSet } from './sounds';

type FakePlayer = { seekTo: jest.Mock; play: jest.Mock; remove: jest.Mock; order: string[] };
/**
 * The double cast only shows the mock's extra fields to the compiler; the object is the imported
 * module itself.
 */
const audio = ExpoAudio as unknown as {
  __players: FakePlayer[];
  createAudioPlayer: jest.Mock;
  setAudioModeAsync: jest.Mock;
};

/**
 * setImmediate fires after pending promise callbacks, so one flush carries a settled rewind
 * through to its start.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  // Emptied in place, so the array stays the same object. `clearAllMocks` forgets recorded calls
  // but keeps implementations.
  audio.__players.length = 0;
  jest.clearAllMocks();
});

/** The set with the players in cue order: done, signPrompt, warning, queued. */
function make() {
  const set = createSoundSet();
  // Positions follow the key order of CUE_ASSETS; reordering the keys there would swap the names
  // here.
  const [done, signPrompt, warning, queued] = audio.__players;
  return { set, done, signPrompt, warning, queued };
}

describe('SoundSet', () => {
  it('makes one player per cue and allows playback in silent mode', () => {
    make();
    expect(audio.createAudioPlayer).toHaveBeenCalledTimes(4);
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith({ playsInSilentMode: true });
  });

  it('rewinds, then starts playback once the rewind is done', async () => {
    const { set, done } = make();
    let finishSeek!: () => void;
    // The promise executor runs at once, so `finishSeek` is set before `play` is called, and the
    // rewind stays pending until the test ends it.
    done.seekTo.mockReturnValueOnce(new Promise<void>((r) => (finishSeek = r)));
    set.play('done');
    expect(done.seekTo).toHaveBeenCalledWith(0);
    await flush();
    expect(done.play).not.toHaveBeenCalled();
    finishSeek();
    await flush();
    expect(done.play).toHaveBeenCalledTimes(1);
  });

  it('restarts the same player for a repeated cue and plays different cues side by side', async () => {
    const { set, done, warning, queued } = make();
    set.play('done');
    set.play('warning');
    set.play('done');
    set.play('queued');
    await flush();
    expect(done.seekTo).toHaveBeenCalledTimes(2);
    expect(done.play).toHaveBeenCalledTimes(2);
    expect(warning.play).toHaveBeenCalledTimes(1);
    // The kept-for-later cue is its own sound, never the check-in's.
    expect(queued.play).toHaveBeenCalledTimes(1);
    // Still the four made at creation: playing adds no player.
    expect(audio.createAudioPlayer).toHaveBeenCalledTimes(4);
  });

  it.each([
    [
      'a rejected rewind',
      (p: FakePlayer) => p.seekTo.mockRejectedValueOnce(new Error('not loaded')),
    ],
    [
      'a rewind that throws',
      (p: FakePlayer) =>
        p.seekTo.mockImplementationOnce(() => {
          throw new Error('released natively');
        }),
    ],
  ])('plays after %s', async (_name, breakIt) => {
    const { set, signPrompt } = make();
    breakIt(signPrompt);
    // A rewind that throws is turned into a rejection inside `play`, so both rows take the same
    // path to the start.
    expect(() => set.play('signPrompt')).not.toThrow();
    await flush();
    expect(signPrompt.play).toHaveBeenCalledTimes(1);
  });

  it('swallows a failing start of playback', async () => {
    const { set, warning } = make();
    // This error arises after `set.play` has returned, in a promise callback. The second cue shows
    // that the player stays in use.
    warning.play.mockImplementationOnce(() => {
      throw new Error('audio focus denied');
    });
    set.play('warning');
    await flush();
    set.play('warning');
    await flush();
    expect(warning.play).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['rejects', () => audio.setAudioModeAsync.mockRejectedValueOnce(new Error('no session'))],
    [
      'throws',
      () =>
        audio.setAudioModeAsync.mockImplementationOnce(() => {
          throw new Error('no module');
        }),
    ],
  ])('ignores an audio mode request that %s', async (_name, breakIt) => {
    // Has to come before `make`, because the audio mode is requested while the set is being
    // created.
    breakIt();
    const { set, done } = make();
    set.play('done');
    await flush();
    expect(done.play).toHaveBeenCalledTimes(1);
  });

  it('keeps the other cues when one player cannot be made', async () => {
    audio.createAudioPlayer.mockImplementationOnce(() => {
      throw new Error('bad asset');
    });
    const set = createSoundSet();
    // Creating the 'done' player threw, so the first one collected belongs to 'signPrompt'.
    const [signPrompt] = audio.__players;
    set.play('done');
    set.play('signPrompt');
    await flush();
    expect(signPrompt.play).toHaveBeenCalledTimes(1);
  });

  it('releases every player, and plays nothing afterwards, not even a cue already rewinding', async () => {
    const { set, done, signPrompt, warning, queued } = make();
    set.play('done');
    // The rewind of 'done' has begun but its callback has not run yet, so the start must notice
    // the release by itself. The second release must not remove the players again.
    set.release();
    set.release();
    set.play('warning');
    await flush();
    for (const p of [done, signPrompt, warning, queued]) expect(p.remove).toHaveBeenCalledTimes(1);
    expect(done.play).not.toHaveBeenCalled();
    expect(warning.seekTo).not.toHaveBeenCalled();
  });
});

/*
 * Checks the web sound set with the browser's media methods stubbed. The stubbed `play` records
 * each audio element in `elements` at its first playback, which gives the tests access to elements
 * the set does not expose, and `playMock` decides how a playback ends. Both are renewed before
 * each test.
 */
import { createSoundSet } from './sounds';

// The web bundler turns a sound asset into its URL.
jest.mock('../assets/audio/done.mp3', () => '/assets/assets/audio/done.mp3');
jest.mock('../assets/audio/ky_nhan_vn.mp3', () => '/assets/assets/audio/ky_nhan_vn.mp3');
// This asset is an object with a `uri` while the others are plain strings, so both shapes are
// covered.
jest.mock('../assets/audio/warning.mp3', () => ({ uri: '/assets/assets/audio/warning.mp3' }));
jest.mock('../assets/audio/queued.mp3', () => '/assets/assets/audio/queued.mp3');

let elements: HTMLAudioElement[] = [];
const playMock = jest.fn<Promise<void> | undefined, []>(() => Promise.resolve());

beforeEach(() => {
  elements = [];
  // The reset also drops a rejecting implementation left by an earlier test.
  playMock.mockReset().mockImplementation(() => Promise.resolve());
  // A `function` rather than an arrow, since `this` must be the element being played.
  jest.spyOn(window.HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLAudioElement,
  ) {
    // Replays add nothing, so the length counts distinct elements.
    if (!elements.includes(this)) elements.push(this);
    return playMock.call(this) as Promise<void>;
  });
  jest.spyOn(window.HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  jest.spyOn(window.HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SoundSet on the web', () => {
  it('restarts a cue from the beginning', () => {
    const set = createSoundSet();
    set.play('done');
    const [el] = elements;
    // An own property hides the prototype's accessor, so the element appears to stand at 0.4 until
    // the second play sets it to 0.
    Object.defineProperty(el, 'currentTime', { value: 0.4, writable: true });
    set.play('done');
    expect(el.currentTime).toBe(0);
    expect(playMock).toHaveBeenCalledTimes(2);
    expect(elements).toHaveLength(1);
  });

  it('plays different cues on their own elements, each from its asset', () => {
    const set = createSoundSet();
    set.play('warning');
    set.play('signPrompt');
    set.play('done');
    set.play('queued');
    // The order is that of first playback. `src` reads back as an absolute URL, so only its path
    // is compared.
    expect(elements.map((el) => new URL(el.src).pathname)).toEqual([
      '/assets/assets/audio/warning.mp3',
      '/assets/assets/audio/ky_nhan_vn.mp3',
      '/assets/assets/audio/done.mp3',
      '/assets/assets/audio/queued.mp3',
    ]);
  });

  it('swallows a playback blocked by the browser', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    playMock.mockImplementation(() =>
      Promise.reject(new DOMException('play() failed', 'NotAllowedError')),
    );
    const set = createSoundSet();
    expect(() => set.play('done')).not.toThrow();
    // Node reports an unhandled rejection only after promise callbacks have run, so the listener
    // must stay until after this wait.
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('plays even when the rewind fails', () => {
    const set = createSoundSet();
    set.play('warning');
    const [el] = elements;
    // The setter throws on any assignment, which makes the rewind before the second playback fail.
    Object.defineProperty(el, 'currentTime', {
      set() {
        throw new Error('not seekable');
      },
    });
    expect(() => set.play('warning')).not.toThrow();
    expect(playMock).toHaveBeenCalledTimes(2);
  });

  it('plays nothing after release', () => {
    const set = createSoundSet();
    set.release();
    set.play('done');
    expect(playMock).not.toHaveBeenCalled();
  });
});

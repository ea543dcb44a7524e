import type { CreateSoundSet, SoundCue } from './sounds';

// On the web an asset module is its URL (or an object carrying one).
type AssetModule = string | number | { uri?: string; default?: string };

const CUE_ASSETS: Readonly<Record<SoundCue, AssetModule>> = {
  done: require('../assets/audio/done.mp3'),
  signPrompt: require('../assets/audio/ky_nhan_vn.mp3'),
  warning: require('../assets/audio/warning.mp3'),
  queued: require('../assets/audio/queued.mp3'),
};

function assetUrl(mod: AssetModule): string | undefined {
  if (typeof mod === 'string') return mod;
  if (mod && typeof mod === 'object') return mod.uri ?? mod.default;
  return undefined;
}

const ignore = () => {};

// A plain audio element per cue: unlike a wrapped player, its play() promise can be caught
// when the browser blocks playback before the first touch.
export const createSoundSet = (() => {
  const players = new Map<SoundCue, HTMLAudioElement>();
  for (const cue of Object.keys(CUE_ASSETS) as SoundCue[]) {
    const url = assetUrl(CUE_ASSETS[cue]);
    if (!url || typeof Audio === 'undefined') continue;
    try {
      const el = new Audio(url);
      el.preload = 'auto';
      players.set(cue, el);
    } catch {
      // A cue without a player stays silent; the others still play.
    }
  }
  let released = false;

  return {
    play(cue) {
      const el = players.get(cue);
      if (released || !el) return;
      try {
        el.currentTime = 0;
      } catch {
        // A failed rewind still plays, from wherever the element stands.
      }
      try {
        const started = el.play();
        if (started) started.catch(ignore);
      } catch {
        // Playback refused (autoplay policy, no device): the kiosk stays silent.
      }
    },
    release() {
      if (released) return;
      released = true;
      for (const el of players.values()) {
        try {
          el.pause();
          el.removeAttribute('src');
          el.load();
        } catch {
          // Already gone.
        }
      }
      players.clear();
    },
  };
}) satisfies CreateSoundSet;

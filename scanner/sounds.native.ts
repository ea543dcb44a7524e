import { type AudioPlayer, createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { CreateSoundSet, SoundCue } from './sounds';

const CUE_ASSETS: Readonly<Record<SoundCue, number>> = {
  done: require('../assets/audio/done.mp3'),
  signPrompt: require('../assets/audio/ky_nhan_vn.mp3'),
  warning: require('../assets/audio/warning.mp3'),
  queued: require('../assets/audio/queued.mp3'),
};

const ignore = () => {};

export const createSoundSet = (() => {
  // Cues must sound with the ringer off; a refusal leaves the players as they are.
  try {
    setAudioModeAsync({ playsInSilentMode: true }).catch(ignore);
  } catch {
    // Same: the audio mode is a wish, not a requirement.
  }
  const players = new Map<SoundCue, AudioPlayer>();
  for (const cue of Object.keys(CUE_ASSETS) as SoundCue[]) {
    try {
      players.set(cue, createAudioPlayer(CUE_ASSETS[cue]));
    } catch {
      // A cue without a player stays silent; the others still play.
    }
  }
  let released = false;

  const start = (player: AudioPlayer) => {
    if (released) return;
    try {
      player.play();
    } catch {
      // A player that cannot start leaves the kiosk silent, nothing more.
    }
  };

  return {
    play(cue) {
      const player = players.get(cue);
      if (released || !player) return;
      let rewound: Promise<unknown>;
      try {
        rewound = Promise.resolve(player.seekTo(0));
      } catch (e) {
        rewound = Promise.reject(e);
      }
      // A failed rewind still plays, from wherever the player stands.
      rewound.then(
        () => start(player),
        () => start(player),
      );
    },
    release() {
      if (released) return;
      released = true;
      for (const player of players.values()) {
        try {
          player.remove();
        } catch {
          // Already gone.
        }
      }
      players.clear();
    },
  };
}) satisfies CreateSoundSet;

/** The scanner's sound cues; `queued`: kept to be sent later, not checked in yet. */
export type SoundCue = 'done' | 'signPrompt' | 'warning' | 'queued';

/** One player per cue, made together and released together with the scanner screen. */
export interface SoundSet {
  /** Plays the cue from its beginning; never throws, does nothing after release. */
  play(cue: SoundCue): void;
  /** Releases every player; later plays are ignored. */
  release(): void;
}

export type CreateSoundSet = () => SoundSet;

export declare const createSoundSet: CreateSoundSet;

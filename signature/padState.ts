import { toPath, type Point } from './toPath';

/** The pad's drawing: finished strokes as path texts, the stroke under the finger as points. */
export interface PadState {
  /** `guest_ref` of the guest the strokes belong to. */
  guestKey: string | null;
  strokes: readonly string[];
  current: readonly Point[];
  /** A finger is down on a stroke that has not been dropped by a reset. */
  drawing: boolean;
  warning: string;
}

export type PadAction =
  | { type: 'begin'; point: Point }
  | { type: 'move'; point: Point }
  | { type: 'end' }
  | { type: 'clear' }
  | { type: 'warn'; text: string }
  | { type: 'reset'; guestKey: string | null };

export const initialPadState = (guestKey: string | null): PadState => ({
  guestKey,
  strokes: [],
  current: [],
  drawing: false,
  warning: '',
});

export function padReducer(state: PadState, action: PadAction): PadState {
  switch (action.type) {
    case 'begin':
      return { ...state, current: [action.point], drawing: true, warning: '' };
    case 'move':
      // Points of a stroke the reset dropped while the finger stayed down are ignored.
      if (!state.drawing) return state;
      return { ...state, current: [...state.current, action.point] };
    case 'end': {
      if (!state.drawing) return state;
      const path = toPath(state.current);
      return {
        ...state,
        strokes: path ? [...state.strokes, path] : state.strokes,
        current: [],
        drawing: false,
      };
    }
    case 'clear':
      return { ...state, strokes: [] };
    case 'warn':
      return { ...state, warning: action.text };
    case 'reset':
      return initialPadState(action.guestKey);
  }
}

import { useEffect, useRef } from 'react';

import type { UseEscapeKey } from './escapeKey';

// On key-up, as react-native-web's modal sheets close; while a modal is open the key is
// the modal's alone.
export const useEscapeKey = ((onEscape: () => void) => {
  // The latest action, without re-subscribing on every render.
  const action = useRef(onEscape);
  action.current = onEscape;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || document.querySelector('[aria-modal="true"]')) return;
      action.current();
    };
    document.addEventListener('keyup', onKey);
    return () => document.removeEventListener('keyup', onKey);
  }, []);
}) satisfies UseEscapeKey;

import { useEffect, useRef } from 'react';

import type { PadKey, UseDigitKeys } from './digitKeys';

// A laptop kiosk types its PIN; the keys go to the pad, not to whatever lies under it.
export const useDigitKeys = ((active: boolean, onKey: (key: PadKey) => void) => {
  const handler = useRef(onKey);
  handler.current = onKey;
  useEffect(() => {
    if (!active) return;
    const onDown = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      let key: PadKey | null = null;
      if (/^[0-9]$/.test(e.key)) key = { digit: e.key };
      else if (e.key === 'Backspace') key = 'back';
      else if (e.key === 'Enter') key = 'enter';
      else if (e.key === 'Escape') key = 'escape';
      if (!key) return;
      e.preventDefault();
      e.stopPropagation();
      handler.current(key);
    };
    document.addEventListener('keydown', onDown, true);
    return () => document.removeEventListener('keydown', onDown, true);
  }, [active]);
}) satisfies UseDigitKeys;

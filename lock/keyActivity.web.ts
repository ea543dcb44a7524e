import { useEffect, useRef } from 'react';

import type { UseKeyActivity } from './keyActivity';

export const useKeyActivity = ((active: boolean, onKey: () => void) => {
  const handler = useRef(onKey);
  handler.current = onKey;
  useEffect(() => {
    if (!active) return;
    const onDown = () => handler.current();
    // Capture phase: a field that stops the event still counts as use.
    document.addEventListener('keydown', onDown, true);
    document.addEventListener('wheel', onDown, { capture: true, passive: true });
    return () => {
      document.removeEventListener('keydown', onDown, true);
      document.removeEventListener('wheel', onDown, { capture: true });
    };
  }, [active]);
}) satisfies UseKeyActivity;

// Lets the browser journeys mount camera components on a bare page root.
import type { ReactElement } from 'react';

interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}
// react-dom ships without type declarations here; only createRoot is needed.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };

export function mount(element: ReactElement) {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:100000;display:flex;background:#000';
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(element);
  return {
    host,
    render: (next: ReactElement) => root.render(next),
    unmount: () => {
      root.unmount();
      host.remove();
    },
  };
}

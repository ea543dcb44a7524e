import { act, type ReactNode } from 'react';
// @ts-expect-error -- react-dom ships no types here; only createRoot is used.
import * as ReactDomClient from 'react-dom/client';

import { DebugLog } from './DebugLog';

// Rendered by react-dom, as in the browser build.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
const createRoot = (ReactDomClient as { createRoot(el: Element): Root }).createRoot;

const keyUp = (key: string) => document.dispatchEvent(new KeyboardEvent('keyup', { key }));

let root: Root;
function show(onClose: () => void) {
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() => root.render(<DebugLog onClose={onClose} />));
}

describe('DebugLog in the browser', () => {
  it('closes on Escape, not on other keys, and stops listening once gone', () => {
    const onClose = jest.fn();
    show(onClose);
    expect(document.querySelector('[data-testid="debug-log"]')).not.toBeNull();
    keyUp('Enter');
    expect(onClose).not.toHaveBeenCalled();
    keyUp('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => root.unmount());
    keyUp('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('leaves Escape to an open modal sheet', () => {
    const onClose = jest.fn();
    const sheet = document.body.appendChild(document.createElement('div'));
    sheet.setAttribute('aria-modal', 'true');
    show(onClose);
    keyUp('Escape');
    expect(onClose).not.toHaveBeenCalled();
    act(() => root.unmount());
    sheet.remove();
  });
});

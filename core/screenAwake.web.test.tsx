/*
 * Drives the browser hook inside a React root in jsdom, with a fake wake lock and a page
 * visibility that the tests can switch. The fake records the requests and numbers the locks it
 * grants, so a test can tell which one was released. Visibility changes are sent as events on
 * document, the signal the hook listens for.
 */
import { act, type ReactNode } from 'react';
// @ts-expect-error -- react-dom ships no types here; only createRoot is used.
import * as ReactDomClient from 'react-dom/client';

import { useScreenAwake } from './screenAwake.web';

// React logs warnings about act() when this flag is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
const createRoot = (ReactDomClient as { createRoot(el: Element): Root }).createRoot;

function Awake() {
  useScreenAwake();
  return null;
}

let visibility: DocumentVisibilityState = 'visible';
const requests: string[] = [];
const released: number[] = [];

// Defined once, since the property is not configurable and a second definition would throw; tests
// change the variable behind the getter instead.
beforeAll(() => {
  Object.defineProperty(document, 'visibilityState', { get: () => visibility });
});

beforeEach(() => {
  visibility = 'visible';
  requests.length = 0;
  released.length = 0;
  let n = 0;
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: jest.fn(async (type: string) => {
        requests.push(type);
        const id = ++n;
        return { release: jest.fn(async () => void released.push(id)) };
      }),
    },
  });
});

const setVisibility = async (state: DocumentVisibilityState) => {
  visibility = state;
  // The async act also lets the lock promise settle, so the hook holds its new lock before the
  // test goes on.
  await act(async () => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
};

describe('useScreenAwake in the browser', () => {
  it('asks for the lock again each time the page is shown, and releases it on unmount', async () => {
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    await act(async () => root.render(<Awake />));
    expect(requests).toEqual(['screen']);

    // The browser drops the lock while hidden; nothing is asked for then.
    await setVisibility('hidden');
    expect(requests).toEqual(['screen']);
    await setVisibility('visible');
    expect(requests).toEqual(['screen', 'screen']);

    await act(async () => root.unmount());
    // Lock 2 replaced lock 1 when the page was shown again, so it is the one held at unmount. The
    // two visibility changes below show that the listener went too.
    expect(released).toEqual([2]);
    await setVisibility('hidden');
    await setVisibility('visible');
    expect(requests).toHaveLength(2);
  });

  it('a refused lock is no failure of the screen', async () => {
    (
      navigator as unknown as { wakeLock: { request: jest.Mock } }
    ).wakeLock.request.mockRejectedValue(new Error('NotAllowedError'));
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    await act(async () => root.render(<Awake />));
    await act(async () => root.unmount());
    // A refused request yields no lock, so unmounting has nothing to release.
    expect(released).toEqual([]);
  });
});

import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { createStore, shallowEqual, useStoreSelector } from './store';

type Status = { state: string; sent: number };

describe('createStore', () => {
  it('tells every set to its listeners, one of equal values too, in subscription order', () => {
    const store = createStore<Status>({ state: 'idle', sent: 0 });
    const heard: string[] = [];
    store.subscribe(() => heard.push(`a:${store.getSnapshot().state}`));
    const stop = store.subscribe(() => heard.push(`b:${store.getSnapshot().state}`));
    store.set({ state: 'idle', sent: 0 });
    stop();
    store.set({ state: 'sending', sent: 0 });
    expect(heard).toEqual(['a:idle', 'b:idle', 'a:sending']);
  });
});

describe('shallowEqual', () => {
  it.each([
    [{ state: 'idle', sent: 0 }, { state: 'idle', sent: 0 }, true],
    [{ state: 'idle', sent: 0 }, { state: 'idle', sent: 1 }, false],
    [{ state: 'idle', sent: 0 }, { state: 'idle' }, false],
    [{ state: 'idle' }, { state: 'idle', sent: undefined }, false],
    [{ list: [] }, { list: [] }, false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(shallowEqual<object>(a, b)).toBe(equal);
    expect(shallowEqual<object>(b, a)).toBe(equal);
  });
});

describe('useStoreSelector', () => {
  function mount(equal?: (a: Status, b: Status) => boolean) {
    const store = createStore<Status>({ state: 'idle', sent: 0 });
    let commits = 0;
    // A fresh record per read, as a selection of several fields would be.
    const select = (s: Status) => ({ state: s.state, sent: s.sent });
    function Chip() {
      const status = useStoreSelector(store, select, equal);
      return <Text>{`${status.state} ${status.sent}`}</Text>;
    }
    const view = render(
      <Profiler id="chip" onRender={() => commits++}>
        <Chip />
      </Profiler>,
    );
    return { store, view, commits: () => commits };
  }

  it('with an equality, redraws nothing for a record of equal values, and redraws for a change', () => {
    const { store, view, commits } = mount(shallowEqual);
    const first = commits();
    for (let i = 0; i < 5; i++) act(() => store.set({ state: 'idle', sent: 0 }));
    expect(commits()).toBe(first);
    act(() => store.set({ state: 'idle', sent: 1 }));
    expect(commits()).toBe(first + 1);
    expect(view.getByText('idle 1')).toBeTruthy();
  });

  it('keeps a selection that is equal by identity without an equality', () => {
    const store = createStore<Status>({ state: 'idle', sent: 0 });
    let commits = 0;
    function Count() {
      return <Text>{useStoreSelector(store, (s) => s.sent)}</Text>;
    }
    render(
      <Profiler id="count" onRender={() => commits++}>
        <Count />
      </Profiler>,
    );
    const first = commits;
    act(() => store.set({ state: 'sending', sent: 0 }));
    expect(commits).toBe(first);
    act(() => store.set({ state: 'sending', sent: 2 }));
    expect(commits).toBe(first + 1);
  });
});

import { DEFAULT_SETTINGS, type Settings } from './settings';
import { startRoute } from './startRule';

const event = { public_id: 'E1', name: 'Gala', status: 'published' };

describe('startRoute', () => {
  it.each<[string, Partial<Settings>, string]>([
    ['nothing stored', {}, '/login'],
    ['simulated mode, no event', { mock: true }, '/events'],
    ['simulated mode with event', { mock: true, event }, '/scanner'],
    ['device token, no event', { token: 'd' }, '/events'],
    ['account token with event', { userToken: 'u', event }, '/scanner'],
    ['event but no credential', { event }, '/login'],
  ])('%s', (_name, patch, expected) => {
    expect(startRoute({ ...DEFAULT_SETTINGS, ...patch })).toBe(expected);
  });
});

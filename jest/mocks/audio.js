// expo-audio cannot load in Node. The fake records every player so tests can inspect calls.
jest.mock('expo-audio', () => {
  const players = [];
  const createAudioPlayer = jest.fn((source) => {
    const player = {
      source,
      seekTo: jest.fn(() => Promise.resolve()),
      play: jest.fn(),
      pause: jest.fn(),
      remove: jest.fn(),
    };
    players.push(player);
    return player;
  });
  return {
    __players: players,
    createAudioPlayer,
    setAudioModeAsync: jest.fn(() => Promise.resolve()),
  };
});

// No SmsSender module under jest, whatever the preset's native lookup finds: every test
// starts with SMS unsupported. Tests that need the module inject one or use jest.doMock.
jest.mock('../../modules/sms-sender', () => ({ SmsSenderNative: null }));

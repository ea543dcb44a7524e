import { clearLog } from '../core/log';
import { updateSettings } from '../core/settings';
import { DEFAULT_DEVICE_TOKEN, type TestService } from '../tests/service/index.mjs';

/**
 * For the start of each test against a running test service: its data back as started, the
 * app pointed at it as a device holding the default token (no organiser sign-in, no
 * simulated server), the activity log empty.
 */
export async function pointAppAt(service: TestService): Promise<void> {
  service.reset();
  await updateSettings({
    baseUrl: service.baseUrl,
    token: DEFAULT_DEVICE_TOKEN,
    userToken: '',
    mock: false,
  });
  clearLog();
}

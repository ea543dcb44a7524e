import { clearLog } from '../core/log';
import { DEFAULT_DEVICE_TOKEN, type TestService } from '../tests/service/index.mjs';
import type { Connection } from './client';

/**
 * For the start of each test against a running test service: its data back as started, the
 * activity log empty, and the connection of a device holding the default token (no organiser
 * sign-in, no simulated server).
 */
export function pointAppAt(service: TestService): Connection {
  service.reset();
  clearLog();
  return { baseUrl: service.baseUrl, token: DEFAULT_DEVICE_TOKEN, mock: false };
}

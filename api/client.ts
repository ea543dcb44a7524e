import { authToken } from '../core/credential';
import type { Settings } from '../core/settings';
import { type Api, serviceEndpoints, simulatedEndpoints } from './endpoints';
import { mockApi } from './simulated/mockApi';
import type { ServiceConnection } from './transport';

/** Where the check-in service's calls go: the service at an address, or the simulated server. */
export interface Connection extends ServiceConnection {
  /** Simulated mode: the simulated server answers every call but the SMS ones. */
  mock: boolean;
}

/**
 * The client of one connection; the one place the simulated server is chosen. The SMS calls
 * always go to the real service: the relay itself stays off in simulated mode.
 */
export function createClient(connection: Connection): Api {
  const service = serviceEndpoints(connection);
  return connection.mock ? { ...service, ...simulatedEndpoints(mockApi) } : service;
}

/** The connection a settings record describes: its address, the credential in force, its mode. */
export function connectionOf(
  settings: Pick<Settings, 'baseUrl' | 'token' | 'userToken' | 'mock'>,
): Connection {
  return { baseUrl: settings.baseUrl, token: authToken(settings), mock: settings.mock };
}

const sameConnection = (a: Connection, b: Connection) =>
  a.baseUrl === b.baseUrl && a.token === b.token && a.mock === b.mock;

/**
 * A client that takes the connection `current` gives at the start of each call, so a change
 * of address, credential or mode takes effect with the next call and never in the middle of one.
 */
export function followConnection(current: () => Connection): Api {
  let made: { connection: Connection; client: Api } | undefined;
  const client = (): Api => {
    const connection = current();
    if (!made || !sameConnection(made.connection, connection)) {
      made = { connection, client: createClient(connection) };
    }
    return made.client;
  };
  return {
    me: () => client().me(),
    face: (...args) => client().face(...args),
    qr: (...args) => client().qr(...args),
    unknownName: (...args) => client().unknownName(...args),
    unknownAssign: (...args) => client().unknownAssign(...args),
    contactInvite: (...args) => client().contactInvite(...args),
    searchGuests: (...args) => client().searchGuests(...args),
    checkin: (...args) => client().checkin(...args),
    smsPending: (...args) => client().smsPending(...args),
    smsResult: (...args) => client().smsResult(...args),
  };
}

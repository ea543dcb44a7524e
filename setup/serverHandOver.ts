// The settings screen opens the login screen with the address as typed, before it is saved:
// an operator who types a new server and then signs in with an account means that server.
// Held in memory only, so no link can point the sign-in (and its password) elsewhere.
let offered: string | undefined;

/** Hands `address` to the login screen about to open; undefined hands nothing. */
export function offerServer(address: string | undefined): void {
  offered = address;
}

/** The address handed over, once: the login screen takes it when it opens. */
export function takeOfferedServer(): string | undefined {
  const address = offered;
  offered = undefined;
  return address;
}

// Doubles the scanner screen's tests share; each is handed to a jest.mock factory.

/** The API as the screen sees it: the real errors and rules, every call a mock. */
export function apiDouble() {
  const { ApiError, isConnectionLoss, manage } = jest.requireActual('../api');
  return {
    ApiError,
    isConnectionLoss,
    manage,
    api: { me: jest.fn(), face: jest.fn(), qr: jest.fn(), checkin: jest.fn() },
  };
}

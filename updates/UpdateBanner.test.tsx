/*
 * Drives the banner through the expo-updates test double: __setUpdatePending stands in for a
 * finished download, and the mocked reloadAsync makes a restart hang or fail. The pending flag
 * outlives a single render, so it is put back before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Updates from 'expo-updates';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UpdateBanner } from './UpdateBanner';

const updates = Updates as typeof Updates & { __setUpdatePending(v: boolean): void };
const reload = Updates.reloadAsync as jest.Mock;

const metrics = {
  frame: { x: 0, y: 0, width: 800, height: 600 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};
const renderBanner = () =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <UpdateBanner />
    </SafeAreaProvider>,
  );

beforeEach(() => {
  act(() => updates.__setUpdatePending(false));
  // mockReset also drops implementations, so the promise that never settles in one test cannot
  // hang the next.
  reload.mockReset();
});

describe('UpdateBanner', () => {
  it('appears as soon as an update becomes pending, below the safe-area top', () => {
    renderBanner();
    expect(screen.queryByText('Đã có bản mới của ứng dụng.')).toBeNull();
    act(() => updates.__setUpdatePending(true));
    expect(screen.getByText('Đã có bản mới của ứng dụng.')).toBeTruthy();
    // 24 from the top inset in metrics plus the banner's own 8.
    expect(screen.getByTestId('update-banner')).toHaveStyle({ paddingTop: 32 });
  });

  it('stays dismissed for the rest of the run, whatever the pending flag does', () => {
    act(() => updates.__setUpdatePending(true));
    renderBanner();
    fireEvent.press(screen.getByLabelText('Đóng'));
    expect(screen.queryByTestId('update-banner')).toBeNull();
    // A full off-and-on cycle shows that dismissal is kept apart from the pending flag.
    act(() => updates.__setUpdatePending(false));
    act(() => updates.__setUpdatePending(true));
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  it('restarts into the update, asking only once while the restart is under way', async () => {
    // A promise that never settles holds the banner in its applying state for the second press.
    reload.mockReturnValue(new Promise(() => {}));
    act(() => updates.__setUpdatePending(true));
    renderBanner();
    fireEvent.press(screen.getByText('Cập nhật'));
    expect(screen.getByTestId('update-applying')).toBeTruthy();
    // The spinner has replaced the text by now, so the button is found by role and label; being
    // disabled, it ignores the press.
    fireEvent.press(screen.getByRole('button', { name: 'Cập nhật' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('shows an alert and can be tried again when the restart fails', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    reload.mockRejectedValueOnce(new Error('ERR_UPDATES_RELOAD'));
    act(() => updates.__setUpdatePending(true));
    renderBanner();
    fireEvent.press(screen.getByText('Cập nhật'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Chưa cập nhật được', 'ERR_UPDATES_RELOAD'),
    );
    expect(screen.getByText('Cập nhật')).toBeTruthy();
    expect(screen.getByTestId('update-banner')).toBeTruthy();
    alert.mockRestore();
  });
});

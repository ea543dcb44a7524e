/*
 * Backs UpdateService with expo-updates: the three flags are read once at import, the methods call
 * the library each time, and useUpdatePending follows hook rules.
 */
import * as Updates from 'expo-updates';

import type { UpdateService } from './updateService';

export const updateService = {
  isEnabled: Updates.isEnabled,
  isEmbeddedLaunch: Updates.isEmbeddedLaunch,
  updateId: Updates.updateId,
  async checkForUpdate() {
    return (await Updates.checkForUpdateAsync()).isAvailable;
  },
  async fetchUpdate() {
    await Updates.fetchUpdateAsync();
  },
  reload: () => Updates.reloadAsync(),
  useUpdatePending: () => Updates.useUpdates().isUpdatePending,
} satisfies UpdateService;

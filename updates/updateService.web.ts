import type { UpdateService } from './updateService';

// A web build is served as it is: nothing can be updated over the air, whatever
// expo-updates reports in the browser.
const unavailable = () =>
  Promise.reject(new Error('Over-the-air updates are not available on the web'));

export const updateService = {
  isEnabled: false,
  isEmbeddedLaunch: true,
  updateId: null,
  checkForUpdate: unavailable,
  fetchUpdate: unavailable,
  reload: unavailable,
  useUpdatePending: () => false,
} satisfies UpdateService;

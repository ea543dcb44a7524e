import { t } from '../core/strings';
import { updateService, type UpdateService } from './updateService';

/**
 * Checks, downloads and restarts into a newer update, or says why not.
 * Failures of the service are passed to the caller.
 */
export async function checkAndApplyUpdate(service: UpdateService = updateService): Promise<string> {
  if (!service.isEnabled) return t('updateDevOnly');
  if (!(await service.checkForUpdate())) return t('updateNone');
  await service.fetchUpdate();
  await service.reload();
  return '';
}

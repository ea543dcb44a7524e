import { t } from '../../core/strings';
import { signaturesOn } from './rules';
import type { Slice } from './scannerState';
import { isClosed, type ScannerSession } from './session';
import type { Signing } from './signing';

const noop = () => {};

/** Follows the settings: signatures going off drop the pad; another event is refreshed. */
export class SettingsSync {
  private readonly slice: Slice<'signaturesOn'>;
  private lastSignaturesOn: boolean;
  private lastEventId: string | undefined;
  private following = false;

  constructor(
    private readonly session: ScannerSession,
    private readonly signing: Signing,
  ) {
    const settings = session.options.settings.get();
    this.lastSignaturesOn = signaturesOn(settings, settings.event);
    this.slice = session.store.slice({ signaturesOn: this.lastSignaturesOn });
  }

  /** From now on a new event is refreshed from the service (the current one at once). */
  follow(): void {
    this.following = true;
    this.sync();
  }

  sync(): void {
    if (isClosed(this.session)) return;
    const settings = this.session.options.settings.get();
    const on = signaturesOn(settings, settings.event);
    if (this.lastSignaturesOn && !on) this.signing.turnedOff();
    this.lastSignaturesOn = on;
    this.slice.write({ signaturesOn: on });
    const id = settings.event?.public_id;
    if (this.following && id !== this.lastEventId) {
      this.lastEventId = id;
      void this.refreshEvent();
    }
  }

  /** Replaces the stored event with the service's copy when that differs. Failures are silent. */
  async refreshEvent(): Promise<void> {
    const { settings, client, log } = this.session.options;
    const asked = settings.get().event;
    if (isClosed(this.session) || !asked) return;
    try {
      const profile = await client.api.me();
      if (isClosed(this.session)) return;
      const found = profile?.events?.find((e) => e.public_id === asked.public_id);
      const current = settings.get().event;
      // The operator may have picked another event meanwhile; never overwrite that one.
      if (!found || current?.public_id !== asked.public_id) return;
      if (JSON.stringify(found) === JSON.stringify(current)) return;
      log('[sự kiện] cập nhật thông tin từ máy chủ');
      Promise.resolve(settings.update({ event: found })).catch(noop);
    } catch {
      // A failed refresh keeps the stored event.
    }
  }

  /** The signature button: off/on unless the event demands signatures. */
  toggleSignatures(): void {
    const { settings: store, log } = this.session.options;
    if (isClosed(this.session)) return;
    const settings = store.get();
    if (settings.event?.require_signature === true) {
      log(t('signatureRequiredByEvent'));
      return;
    }
    const written = store.update({ signatureEnabled: !signaturesOn(settings, settings.event) });
    // The store publishes at once; a failed write to storage only loses persistence.
    Promise.resolve(written).catch(noop);
    this.sync();
  }
}

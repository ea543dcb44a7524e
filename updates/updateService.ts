/** The over-the-air update service, as the banner, the check and the label need it. */
export interface UpdateService {
  /** False in builds that cannot take over-the-air updates. */
  readonly isEnabled: boolean;
  /** True while the running code is the one shipped inside the installed app. */
  readonly isEmbeddedLaunch: boolean;
  readonly updateId: string | null;
  /** Resolves whether a newer update is available. */
  checkForUpdate(): Promise<boolean>;
  fetchUpdate(): Promise<void>;
  /** Restarts into the newest downloaded update; when it works it does not come back. */
  reload(): Promise<void>;
  /** Whether a downloaded update waits for a restart; redraws the caller when it changes. */
  useUpdatePending(): boolean;
}

// Each platform file (updateService.native.ts, updateService.web.ts) provides the value.
export declare const updateService: UpdateService;

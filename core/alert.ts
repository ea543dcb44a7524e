/** Shows a message the operator reads and dismisses; nothing comes back. */
export type ShowAlert = (title: string, body: string) => void;

// Each platform file (alert.native.ts, alert.web.ts) provides the function.
export declare const showAlert: ShowAlert;

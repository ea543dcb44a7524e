// Mount point of the SMS relay; the relay itself lives in this folder.
export function SmsWorker() {
  return null;
}

// A request header carries blanks and visible ASCII. A line break would end the header and
// smuggle another in; control characters and anything outside ASCII make the HTTP client
// refuse the whole request before it leaves the device.
const HEADER_CARRIABLE = /^[\x20-\x7e]*$/;

/** The text can travel as (part of) a request header value, e.g. the bearer credential. */
export function canCarryInHeader(value: string): boolean {
  return HEADER_CARRIABLE.test(value);
}

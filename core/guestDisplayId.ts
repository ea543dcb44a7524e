/** The short identifier shown for a guest: its code, else the head of its reference in upper case. */
export function guestDisplayId(guest: { guest_code?: string; guest_ref: string }): string {
  if (guest.guest_code) return guest.guest_code;
  return guest.guest_ref.slice(0, 6).toUpperCase();
}

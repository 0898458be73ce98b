// The companies whose screens differ from the others'. Ids are compared as the catalogue sends
// them, as text: a numeric id matches no route parameter and gets none of these rules.

const BOOKS_WITHOUT_SERVICE = '2';
const OWN_BOOKING_TERMS = '3';
const HIDDEN_COMPANY_IDS: ReadonlySet<string> = new Set(['40', '50', '60', '70']);

/**
 * Books without a choice of service: its locations lead straight to the booking screen, its
 * booking button carries no company wording, and its booking list offers nothing.
 */
export function booksWithoutService(companyId: unknown): boolean {
  return companyId === BOOKS_WITHOUT_SERVICE;
}

/**
 * Has terms of its own for bookings: the date strip first asks for the closest day with free
 * slots, and the booking details say "division" and use its code label.
 */
export function hasOwnBookingTerms(companyId: unknown): boolean {
  return companyId === OWN_BOOKING_TERMS;
}

/** Left out of the companies list (its id read as text, so 40 and "40" alike). */
export function isHiddenCompany(companyId: unknown): boolean {
  return HIDDEN_COMPANY_IDS.has(String(companyId));
}

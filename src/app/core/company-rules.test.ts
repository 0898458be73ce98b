/*
 * Pins how the three company rules read an id: the first two compare strictly with text, so the
 * number 2 or 3 matches neither, while the hidden check converts first, so the number 70 counts as
 * listed.
 */
import { booksWithoutService, hasOwnBookingTerms, isHiddenCompany } from './company-rules';

describe('the companies with rules of their own', () => {
  it.each([
    // id, books without service, own booking terms, hidden
    ['2', true, false, false],
    [2, false, false, false],
    ['3', false, true, false],
    [3, false, false, false],
    ['40', false, false, true],
    [70, false, false, true],
    ['4', false, false, false],
    ['400', false, false, false],
    ['1', false, false, false],
    [undefined, false, false, false],
  ])('company %j', (id, withoutService, ownTerms, hidden) => {
    expect(booksWithoutService(id)).toBe(withoutService);
    expect(hasOwnBookingTerms(id)).toBe(ownTerms);
    expect(isHiddenCompany(id)).toBe(hidden);
  });
});

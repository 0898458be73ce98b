/*
 * Pins down the markup LineBreakTransform makes from plain text: the five HTML special characters
 * are escaped, a line feed becomes a break tag, and a carriage return stays where it was.
 */
import { translate } from '../core/static-translations';
import { LineBreakTransform } from './line-break.pipe';

describe('LineBreakTransform', () => {
  const pipe = new LineBreakTransform();

  it.each([
    ['one line', 'one line'],
    ['a\nb\n', 'a<br>b<br>'],
    ['carriage\r\nreturn', 'carriage\r<br>return'],
    ['lone\rreturn', 'lone\rreturn'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ["Tom & Jerry's\n<b>", 'Tom &amp; Jerry&#39;s<br>&lt;b&gt;'],
    ['&lt;already&gt;', '&amp;lt;already&amp;gt;'],
  ])('%j becomes %j', (input, markup) => {
    // Escaping is not idempotent: in the last row the ampersand of an existing entity is escaped
    // again, so callers must pass raw text.
    expect(pipe.transform(input)).toBe(markup);
  });

  it('gives nothing for no value', () => {
    expect(pipe.transform(undefined)).toBe('');
    expect(pipe.transform(null)).toBe('');
  });

  it('keeps the carriage return of the English no-slots text', () => {
    expect(pipe.transform(translate('no_slots_available'))).toBe(
      'Please choose another date!\r<br>Booking not available on this day!',
    );
  });
});

/*
 * Tests the state derived from a location's three flags and the words and CSS class that
 * `LocationStatus` renders for it. The first table calls `locationState` directly; the second
 * renders the component in each language.
 */
import { TestBed } from '@angular/core/testing';
import { setUpQueue } from '../../../testing/queue-fakes';
import { Location } from '../../core/records';
import { LocationStatus, locationState } from './location-status';

/**
 * The arguments are positional: open, active, online. One left undefined counts as not true.
 */
const location = (isOpen?: boolean, isActive?: boolean, isOnline?: boolean) =>
  Location.plainItemToClass({ id: '9', isOpen, isActive, isOnline });

describe('a location state', () => {
  // Being open is checked first, so a location that is not open is 'closed' even when active and
  // online. The other two flags separate 'open' from 'offline', and both must be true.
  it.each([
    { open: true, active: true, online: true, state: 'open' },
    { open: true, active: true, online: false, state: 'offline' },
    { open: true, active: false, online: true, state: 'offline' },
    { open: true, active: undefined, online: undefined, state: 'offline' },
    { open: false, active: true, online: true, state: 'closed' },
    { open: undefined, active: true, online: true, state: 'closed' },
  ])('open $open, active $active, online $online → $state', ({ open, active, online, state }) => {
    expect(locationState(location(open, active, online))).toBe(state);
  });

  it.each([
    ['en', [true, true, true], 'Open'],
    ['en', [true, true, false], 'Open, remote queue unavailable'],
    ['en', [false, true, true], 'Closed'],
    ['lv', [true, true, true], 'Atvērts'],
    ['lv', [true, false, true], 'Atvērts, attālā rinda nav pieejama'],
    ['lv', [false, true, true], 'Slēgts'],
    ['ru', [true, true, true], 'Открыто'],
    ['ru', [true, true, false], 'Открыто, удалённая очередь недоступна'],
    ['ru', [false, false, false], 'Закрыто'],
  ] as const)('is written out in %s for %j: %s', (language, [open, active, online], text) => {
    const { data } = setUpQueue();
    data.setLanguage(language);
    const fixture = TestBed.createComponent(LocationStatus);
    // `location` is a required input and reading it unset throws, so it is set before the first
    // change detection.
    fixture.componentRef.setInput('location', location(open, active, online));
    fixture.detectChanges();
    const shown = (fixture.nativeElement as HTMLElement).querySelector('.ov-location-status');
    expect(shown?.textContent?.trim()).toBe(text);
    // The class carries the colour, so it has to name the same state as the words.
    expect(shown?.classList).toContain(
      `ov-location-status-${locationState(location(open, active, online))}`,
    );
  });
});

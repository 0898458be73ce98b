// Set-up shared by the unit tests of the booking screens.
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { vi } from 'vitest';
import { BookingsService } from '../app/bookings/bookings.service';
import { DataService } from '../app/core/data.service';
import { DEVELOPMENT_MODE } from '../app/core/dev-mode';
import { HelperService } from '../app/core/helper.service';
import type { BookingsMessage } from '../app/bookings/bookings-message';
import { Company } from '../app/core/records';
import { SocketService } from '../app/link/socket.service';
import { fakeProviders, makeFakes, type Fakes } from './fakes';

export interface BookingsBed {
  fakes: Fakes;
  bookings: BookingsService;
  data: DataService;
  /** Every message the screens handed to the bookings channel, in order. */
  sent: BookingsMessage[];
  checkStarted: ReturnType<typeof vi.fn>;
}

/** A test bed with a real BookingsService whose channel is never opened. */
export function bookingsBed(params: Record<string, string> = {}): BookingsBed {
  const fakes = makeFakes();
  const checkStarted = vi.fn(() => true);
  TestBed.configureTestingModule({
    providers: [
      ...fakeProviders(fakes),
      { provide: DEVELOPMENT_MODE, useValue: false },
      { provide: HelperService, useValue: { checkStarted } },
      { provide: SocketService, useValue: { send: vi.fn(), checkConnected: () => true } },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
    ],
  });
  const bookings = TestBed.inject(BookingsService);
  const sent: BookingsMessage[] = [];
  vi.spyOn(bookings, 'send').mockImplementation((message) => sent.push(message) > 0);
  return { fakes, bookings, data: TestBed.inject(DataService), sent, checkStarted };
}

type LiveValues = BookingsService['live'];

/**
 * Puts a value straight into one of the service's live values, where a test needs a state that
 * only the server's answers or an earlier step would otherwise bring.
 */
export function setLive<K extends keyof LiveValues>(
  bookings: BookingsService,
  name: K,
  value: LiveValues[K]['value'],
): void {
  const live = (bookings as unknown as { live: LiveValues }).live;
  (live[name] as { set(value: LiveValues[K]['value']): void }).set(value);
}

/** A small catalogue: company "1" with location "10" (services "s1", "s2"), company "3". */
export function sampleCatalogue(): Company[] {
  return Company.toClass([
    {
      id: '1',
      name: { en: 'Acme', lv: 'Akme', ru: 'Акме' },
      locations: [
        {
          id: '10',
          name: { en: 'Main street', lv: 'Galvenā iela', ru: 'Главная улица' },
          services: [
            { id: 's1', name: { en: 'Repairs', lv: 'Remonts', ru: 'Ремонт' } },
            {
              id: 's2',
              name: { en: 'Fitting', lv: 'Uzstādīšana', ru: 'Установка' },
              bmsStartDate: '2030-03-10',
              bmsEndDate: '2030-04-01',
            },
            {
              id: 's3',
              name: { en: 'Half', lv: 'Puse', ru: 'Половина' },
              bmsStartDate: '2030-03-10',
            },
          ],
        },
      ],
    },
    {
      id: '3',
      name: { en: 'Agency', lv: 'Aģentūra', ru: 'Агентство' },
      locations: [{ id: '30', name: { en: 'North', lv: 'Ziemeļi', ru: 'Север' }, services: [] }],
    },
  ]);
}

/*
 * Runs the guard against combinations of environment, development mode and started state, and
 * checks whether it lets the route open or answers with the start screen's URL. `decide` builds
 * the test module for one combination and returns a plain value; the `connect` and navigation
 * mocks it leaves behind show what deciding set off.
 */
import { TestBed } from '@angular/core/testing';
import {
  provideRouter,
  UrlTree,
  type ActivatedRouteSnapshot,
  type RouterStateSnapshot,
} from '@angular/router';
import { fakeProviders, makeFakes, type Fakes } from '../../../testing/fakes';
import { ConfigurationService } from '../../config/configuration.service';
import { DataService } from '../../core/data.service';
import { DEVELOPMENT_MODE } from '../../core/dev-mode';
import { STARTABLE_CHANNELS } from '../../core/helper.service';
import { FrameActions } from '../app-root/frame-actions';
import { startGuard } from './start.guard';

describe('the start guard of inner routes', () => {
  let fakes: Fakes;
  let connect: ReturnType<typeof vi.fn>;

  async function decide(environment: string, developmentMode: boolean, started: boolean) {
    fakes = makeFakes();
    connect = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders(fakes),
        provideRouter([]),
        { provide: DEVELOPMENT_MODE, useValue: developmentMode },
        { provide: STARTABLE_CHANNELS, useValue: [{ connect, socket: undefined }] },
        { provide: FrameActions, useValue: {} },
        {
          provide: ConfigurationService,
          useValue: Object.assign(new ConfigurationService(), {
            environment,
            // Derived from the same argument, so that both ways of asking for the environment
            // agree.
            isProduction: () => environment === 'production',
          }),
        },
      ],
    });
    // Comes before the guard runs, as the guard decides once and does not wait for the sequence to
    // begin.
    if (started) TestBed.inject(DataService).startSequenceBegan();
    // The guard calls `inject` before its first `await`, which works only inside an injection
    // context.
    const result = await TestBed.runInInjectionContext(() =>
      startGuard({} as ActivatedRouteSnapshot, { url: '/companies' } as RouterStateSnapshot),
    );
    // A URL tree becomes its string, so the table can list '/' beside `true`.
    return result instanceof UrlTree ? result.toString() : result;
  }

  // Before the sequence began, only 'local' with development mode passes; once it has begun, both
  // environments pass without that mode.
  it.each([
    ['production', false, false, '/'],
    ['production', true, false, '/'],
    ['local', false, false, '/'],
    ['local', true, false, true],
    ['production', false, true, true],
    ['local', false, true, true],
  ])(
    'in %s (development mode %s, started %s) gives %s',
    async (environment, developmentMode, started, expected) => {
      expect(await decide(environment, developmentMode, started)).toBe(expected);
    },
  );

  it('decides without connecting or navigating: the start screen does both', async () => {
    await decide('local', false, false);
    expect(connect).not.toHaveBeenCalled();
    expect(fakes.nav.navigateRoot).not.toHaveBeenCalled();
  });
});

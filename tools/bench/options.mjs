// Command-line options of `npm run bench`, each with a default that keeps the run short.
import { parseArgs } from 'node:util';

/**
 * parseArgs is strict by default, so an unknown option or a stray positional argument throws here.
 * It has no number type: defaults and given values alike are strings until whole() converts them.
 */
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '10' },
    cycles: { type: 'string', default: '200' },
    devices: { type: 'string', default: '400' },
    rate: { type: 'string', default: '200' },
    requests: { type: 'string', default: '100' },
    pace: { type: 'string', default: '2000' },
    processes: { type: 'string', default: '8' },
    'booking-clients': { type: 'string', default: '100' },
    'booking-rate': { type: 'string', default: '1000' },
    duration: { type: 'string', default: '10' },
    closest: { type: 'string', default: '1000' },
    offset: { type: 'string', default: '660' },
    only: { type: 'string', default: 'all' },
    help: { type: 'boolean', default: false },
  },
});

// Handled before any number is checked, so --help works beside an invalid value. The defaults in
// the text are written by hand and must change together with those above.
if (values.help) {
  console.log(`npm run bench -- [options]
  --runs N             page loads and ticket runs (default 10)
  --cycles N           companies → locations → services → back cycles for the heap (default 200)
  --devices N          simulated devices of the app server load (default 400)
  --rate N             devices connected per second (default 200)
  --requests N         ticket requests per second once all are connected (default 100)
  --pace MS            queue step interval while the requests go out (default 2000)
  --processes N        client processes that share the devices or bookings clients (default 8)
  --booking-clients N  clients of the get_slots / lock / schedule cycle (default 100)
  --booking-rate N     cycles per second the paced bookings clients ask together (default 1000)
  --duration S         seconds of the ticket requests and of the bookings cycle (default 10)
  --closest N          closest-day requests in flight (default 1000)
  --offset N           port offset of the bench's servers (default 660)
  --only page|ticket|server|app|bookings   one half only, the ticket screen alone, or one server's figures`);
  process.exit(0);
}

/**
 * Converts one option or ends the process with code 1. "abc" becomes NaN and "2.5" is no integer,
 * so both are refused, while "1e3" passes as 1000.
 */
const whole = (name, min = 1) => {
  const value = Number(values[name]);
  if (!Number.isInteger(value) || value < min) {
    console.error(`bench: --${name} must be a whole number of at least ${min}`);
    process.exit(1);
  }
  return value;
};

/**
 * Evaluated on import, before the importing module's own body, so a bad value stops the bench
 * before it builds or starts anything. The cycles need at least 21 because the heap figures
 * compare cycle 20 with a later one; the offset may be 0.
 */
export const OPTIONS = {
  runs: whole('runs'),
  cycles: whole('cycles', 21),
  devices: whole('devices'),
  rate: whole('rate'),
  requests: whole('requests'),
  pace: whole('pace'),
  processes: whole('processes'),
  bookingClients: whole('booking-clients'),
  bookingRate: whole('booking-rate'),
  durationS: whole('duration'),
  closest: whole('closest'),
  offset: whole('offset', 0),
  only: values.only,
};

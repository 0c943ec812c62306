// The seed scenario: built relative to "today" in the service's zone at every start and reset.
// The demo accounts are fixtures of this stand-in; README.md lists them.

import { createHash } from 'node:crypto';

import { hashPassword } from './credentials';
import { addDays, dateKeyIn } from './dates';
import { ControlLog, KeyLedger } from './ledger';
import type {
  EarningsEntry,
  EarningsEstimate,
  ManifestItem,
  Mileage,
  Run,
  RunStatus,
  Stop,
} from './records';
import { type Account, type SimState, type SocialProvider, SERVICE_TIMEZONE } from './state';

/**
 * A fixture in plain text. `accounts` turns the password into a hash and salt for the state, while
 * `role` is only a description for the start-up listing and is not copied there.
 */
export interface DemoAccount {
  id: number;
  login: string;
  email: string;
  displayName: string;
  password: string;
  driverAccess: boolean;
  social: SocialProvider[];
  role: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 101,
    login: 'dana',
    email: 'dana.whitfield@example.com',
    displayName: 'Dana Whitfield',
    password: 'dana-demo',
    driverAccess: true,
    social: ['google'],
    role: 'driver: run today (assigned), run tomorrow (accepted, future), earnings with a review',
  },
  {
    id: 102,
    login: 'luis',
    email: 'luis.ortega@example.com',
    displayName: 'Luis Ortega',
    password: 'luis-demo',
    driverAccess: true,
    social: ['facebook'],
    role: 'driver: past open run (active), run today (accepted, another_active), run tomorrow',
  },
  {
    id: 201,
    login: 'priya',
    email: 'priya.raman@example.com',
    displayName: 'Priya Raman',
    password: 'priya-demo',
    driverAccess: false,
    social: [],
    role: 'office account without driver access',
  },
  {
    id: 103,
    login: 'theo',
    email: 'theo.banks@example.com',
    displayName: 'Theo Banks',
    // Ends in a blank on purpose: the app must send passwords exactly as typed.
    password: 'theo-demo ',
    driverAccess: true,
    social: [],
    role: 'driver without runs; the password ends in a blank',
  },
];

/**
 * These ids must match the entries in `DEMO_ACCOUNTS`; the seeded runs, earnings and
 * `sharingDrivers` refer to accounts through them.
 */
export const DANA = 101;
export const LUIS = 102;
export const OFFICE = 201;

/** A run that dispatch has not given to anybody yet (the assign control hands it out). */
export const UNASSIGNED_RUN = 5301;

/**
 * In cents. `estimate` splits totals around this value, and the fixed entry in `earnings` and the
 * pay of `plannedRun` build on it too, so changing it shifts all of them.
 */
const ROUTE_BASE_CENTS = 7500;

/**
 * Covers the run id and each stop's id, kind and position, in route order. Reordering or moving
 * stops changes the hash; a new address text, time window, quantity or status does not. A missing
 * coordinate counts as null.
 */
export function routeHash(run: Pick<Run, 'id' | 'stops'>): string {
  const shape = run.stops.map((s) => [s.id, s.kind, s.latitude ?? null, s.longitude ?? null]);
  return createHash('sha256')
    .update(JSON.stringify([run.id, shape]))
    .digest('hex');
}

/**
 * Prices are given, not calculated: the caller supplies total, distance and minutes, and this
 * function derives the road time and the pay lines from them. `run` needs its final id and stops
 * by now, because they go into the route hash.
 */
function estimate(
  run: Pick<Run, 'id' | 'stops'>,
  totalCents: number | null,
  distanceMeters: number,
  minutes: number,
  generatedAt: string,
): EarningsEstimate {
  // Road time is the paid minutes less 720 seconds, never under 60: 78 minutes give 4680 - 720 =
  // 3960 seconds, and 13 or fewer give 60. The mileage line is what the total leaves above the
  // base, so 8936 cents split into 7500 and 1436. A null total means not priced yet and gives no
  // lines.
  return {
    status: 'estimated',
    basis: 'planned_route',
    currency: 'USD',
    totalCents,
    distanceMeters,
    roadDurationSeconds: Math.max(60, minutes * 60 - 720),
    compensatedMinutes: minutes,
    source: 'osrm_matrix',
    originPolicy: 'first_assigned_stop',
    routeHash: routeHash(run),
    policyVersion: 'lunch-2025-09',
    generatedAt,
    lines:
      totalCents === null
        ? []
        : [
            { label: 'Route base', cents: ROUTE_BASE_CENTS },
            { label: 'Mileage', cents: Math.max(0, totalCents - ROUTE_BASE_CENTS) },
          ],
  };
}

const item = (
  id: string,
  title: string,
  quantity: number,
  source: ManifestItem['source'],
  options = '',
): ManifestItem => ({ id, title, quantity, source, options });

/**
 * Fills in what a seed stop leaves out. The spread comes last, so a given field wins over its
 * default, and that includes `quantity`. Without one, the quantity is the sum over the items: 8 +
 * 4 + 6 = 18 for the Oakwood stop. That sum is what `eventRefusal` expects the driver to confirm.
 * The items array is shared with the caller, not copied.
 */
export function stop(fields: Partial<Stop> & Pick<Stop, 'id' | 'kind' | 'title'>): Stop {
  const items = fields.items;
  return {
    address: '',
    instructions: '',
    contactName: '',
    contactPhone: '',
    windowStart: '11:30',
    windowEnd: '11:45',
    serviceDayIds: [],
    status: 'pending',
    quantity: items ? items.reduce((sum, i) => sum + i.quantity, 0) : 0,
    ...fields,
  };
}

/** The pickup carries every item of the run's dropoffs. */
function pickupFor(fields: Omit<Parameters<typeof stop>[0], 'kind'>, dropoffs: Stop[]): Stop {
  // Keyed by item id, in the order first met. The same dish for two workplaces becomes one line:
  // citrus chicken 8 + 6 = 14. Distinct ids also matter to the manifest check in `eventRefusal`.
  const merged = new Map<string, ManifestItem>();
  for (const d of dropoffs) {
    for (const i of d.items ?? []) {
      const seen = merged.get(i.id);
      // Both branches store a new object, so adding up quantities leaves the dropoffs' own items
      // as they were. Fields other than the quantity come from the first item seen with that id.
      merged.set(i.id, seen ? { ...seen, quantity: seen.quantity + i.quantity } : { ...i });
    }
  }
  // No quantity is passed, so `stop` sums the merged lines and the pickup equals its dropoffs
  // together, provided the caller sets none in `fields`. The set drops service days that several
  // dropoffs share.
  return stop({
    ...fields,
    kind: 'pickup',
    serviceDayIds: [...new Set(dropoffs.flatMap((d) => d.serviceDayIds))],
    items: [...merged.values()],
  });
}

/** Marks stops done as a driver would have: every item checked, a recipient for dropoffs. */
function done(s: Stop, date: string, time: string, recipient: string): Stop {
  // Returns a new stop and leaves the given one untouched, which matters because the same stop
  // objects also serve in runs still open. The `Z` makes `time` a UTC time, not one in the
  // service's zone.
  return {
    ...s,
    status: 'completed',
    checkedItems: (s.items ?? []).map((i) => i.id),
    completedAt: `${date}T${time}:00.000Z`,
    recipient: s.kind === 'dropoff' ? recipient : '',
    note: '',
  };
}

/**
 * Input for `makeRun`. `pay` holds total cents, distance in meters and minutes, in the order
 * `estimate` takes them. A null `pay` leaves the run without an estimate, whereas a null first
 * element gives an estimate that has no price yet.
 */
interface RunSeed {
  id: number;
  title: string;
  date: string;
  driverId: number;
  status: RunStatus;
  version: number;
  stops: Stop[];
  pay: [number | null, number, number] | null;
  issue?: string;
  mileage?: Mileage;
}

/**
 * The stops are taken by reference, so the result can share them with other runs; `runs` clones
 * each result for that reason.
 */
function makeRun(seed: RunSeed, generatedAt: string): Run {
  const run: Run = {
    id: seed.id,
    title: seed.title,
    date: seed.date,
    driverId: seed.driverId,
    status: seed.status,
    version: seed.version,
    stops: seed.stops,
    earningsEstimate: null,
  };
  // Needs the finished `run`, since the estimate hashes its id and stops. The spread fills the
  // three middle parameters of `estimate`.
  if (seed.pay) run.earningsEstimate = estimate(run, ...seed.pay, generatedAt);
  if (seed.issue) run.issue = seed.issue;
  if (seed.mileage) run.mileage = seed.mileage;
  return run;
}

/**
 * Builds every seeded run from the one `today` key, so the scenario keeps its past, present and
 * future runs on whatever day it starts. Dropoffs are defined before their pickup, because
 * `pickupFor` derives the pickup's items and service days from them.
 */
function runs(today: string, generatedAt: string): Run[] {
  const tomorrow = addDays(today, 1);
  const yesterday = addDays(today, -1);

  // Dana, today: one pickup serving two workplace orders (service days 7001 and 7002).
  const oakwood = stop({
    id: 'oakwood',
    kind: 'dropoff',
    title: 'Oakwood Business Center',
    address: '411 Church St, Nashville, TN 37219',
    latitude: 36.1641,
    longitude: -86.7812,
    instructions: 'Check in at the lobby desk; the kitchenette is on floor 6.',
    contactName: 'Maria Chen',
    contactPhone: '(615) 555-0142',
    windowStart: '11:30',
    windowEnd: '11:45',
    serviceDayIds: [7001],
    items: [
      item('citrus-chicken', 'Citrus chicken plate', 8, 'restaurant'),
      item('veg-bowl', 'Roasted vegetable bowl', 4, 'restaurant', 'No onions'),
      item('lemonade', 'Chilled beverage', 6, 'fleet', 'Drink · Lemonade'),
    ],
  });
  const riversideOffices = stop({
    id: 'riverside-offices',
    kind: 'dropoff',
    title: 'Riverside Offices',
    address: '100 Riverfront Park, Nashville, TN 37201',
    latitude: 36.1626,
    longitude: -86.7741,
    instructions: 'Loading dock on 1st Ave; call the contact on arrival.',
    contactName: 'Jordan Blake',
    contactPhone: '+1 615-555-0178',
    windowStart: '11:45',
    windowEnd: '12:00',
    serviceDayIds: [7002],
    items: [
      item('citrus-chicken', 'Citrus chicken plate', 6, 'restaurant'),
      item('veg-bowl', 'Roasted vegetable bowl', 4, 'restaurant'),
      item('cookies', 'Cookie box', 2, 'fleet'),
    ],
  });
  // Merging gives citrus chicken 14, vegetable bowl 8, lemonade 6 and cookies 2: 30 items, equal
  // to the 18 and 12 of the two dropoffs. Its service days become 7001 and 7002.
  const riversideKitchen = pickupFor(
    {
      id: 'riverside-kitchen',
      title: 'Riverside Kitchen',
      address: '1200 Rosa L Parks Blvd, Nashville, TN 37208',
      latitude: 36.1787,
      longitude: -86.7899,
      instructions: 'Use the side door by the patio; orders are bagged by workplace.',
      contactName: 'Kitchen lead',
      contactPhone: '(615) 555-0110',
      windowStart: '11:05',
      windowEnd: '11:15',
    },
    [oakwood, riversideOffices],
  );

  // Dana, tomorrow: accepted in advance; starting waits for its service day.
  const gulchOffices = stop({
    id: 'gulch-creative',
    kind: 'dropoff',
    title: 'Gulch Creative Offices',
    address: '1201 Demonbreun St, Nashville, TN 37203',
    latitude: 36.1513,
    longitude: -86.7894,
    instructions: 'Reception on the 3rd floor.',
    contactName: 'Front desk',
    contactPhone: '(615) 555-0190',
    windowStart: '11:40',
    windowEnd: '12:00',
    serviceDayIds: [7011],
    items: [
      item('grain-bowl', 'Harvest grain bowl', 10, 'restaurant'),
      item('club-wrap', 'Turkey club wrap', 6, 'restaurant', 'Gluten-free wrap'),
      item('sparkling', 'Sparkling water', 4, 'fleet', 'Drink · Grapefruit'),
    ],
  });
  // With a single dropoff the pickup simply mirrors it: 10 + 6 + 4 = 20 items for service day
  // 7011. No instructions are given, so `stop` leaves them empty.
  const greenhouse = pickupFor(
    {
      id: 'greenhouse-kitchen',
      title: 'Greenhouse Kitchen',
      address: '909 8th Ave S, Nashville, TN 37203',
      latitude: 36.1489,
      longitude: -86.7815,
      contactName: 'Kitchen lead',
      contactPhone: '(615) 555-0120',
      windowStart: '11:10',
      windowEnd: '11:20',
    },
    [gulchOffices],
  );

  // Luis, yesterday: started and left open, one handoff done, the next one arrived.
  const fivePoints = stop({
    id: 'five-points',
    kind: 'dropoff',
    title: 'Five Points Studio',
    address: '1006 Fatherland St, Nashville, TN 37206',
    latitude: 36.1766,
    longitude: -86.7509,
    contactName: 'Sam Rivera',
    contactPhone: '(615) 555-0155',
    windowStart: '11:35',
    windowEnd: '11:50',
    serviceDayIds: [7021],
    status: 'arrived',
    items: [
      item('brisket', 'Smoked brisket plate', 7, 'restaurant'),
      item('tea', 'Sweet tea', 7, 'fleet', 'Drink · Unsweetened'),
    ],
  });
  // Left pending by default, behind the arrived stop above. `currentStop` therefore points at Five
  // Points, and an action on this stop is refused until that handoff is completed.
  const shelby = stop({
    id: 'shelby-park',
    kind: 'dropoff',
    title: 'Shelby Park Offices',
    address: '401 S 20th St, Nashville, TN 37206',
    latitude: 36.1683,
    longitude: -86.7394,
    windowStart: '11:55',
    windowEnd: '12:10',
    serviceDayIds: [7022],
    items: [
      item('brisket', 'Smoked brisket plate', 5, 'restaurant'),
      item('slaw', 'Vinegar slaw cup', 5, 'restaurant'),
    ],
  });
  // The pickup has to be built before `done` marks it, because the checked item ids are read from
  // its merged manifest: brisket, tea and slaw, 12 + 7 + 5 = 24 items. The recipient is empty, as
  // `done` stores none for a pickup anyway.
  const eastside = done(
    pickupFor(
      {
        id: 'eastside-canteen',
        title: 'Eastside Canteen',
        address: '1108 Woodland St, Nashville, TN 37206',
        latitude: 36.1753,
        longitude: -86.7551,
        windowStart: '11:00',
        windowEnd: '11:15',
      },
      [fivePoints, shelby],
    ),
    yesterday,
    '16:12',
    '',
  );

  // Luis, today: accepted, but the open run of yesterday is still active.
  const germantown = stop({
    id: 'germantown-lofts',
    kind: 'dropoff',
    title: 'Germantown Lofts Coworking',
    address: '1300 3rd Ave N, Nashville, TN 37208',
    latitude: 36.1794,
    longitude: -86.7887,
    windowStart: '12:00',
    windowEnd: '12:15',
    serviceDayIds: [7031],
    items: [
      item('falafel', 'Falafel wrap', 9, 'restaurant'),
      item('hummus', 'Hummus & pita', 3, 'restaurant'),
      item('water', 'Still water', 12, 'fleet'),
    ],
  });
  // Carries 9 + 3 + 12 = 24 items. The run is accepted, yet `startReadiness` answers
  // `another_active` as long as run 5201 is active for the same driver.
  const mediterranean = pickupFor(
    {
      id: 'cedar-grill',
      title: 'Cedar Grill',
      address: '1400 Adams St, Nashville, TN 37208',
      latitude: 36.1801,
      longitude: -86.7862,
      windowStart: '11:35',
      windowEnd: '11:45',
    },
    [germantown],
  );

  // Luis, tomorrow: assigned, estimate not priced yet.
  const berryHill = stop({
    id: 'berry-hill',
    kind: 'dropoff',
    title: 'Berry Hill Studios',
    address: '2809 Azalea Pl, Nashville, TN 37204',
    latitude: 36.1202,
    longitude: -86.7693,
    serviceDayIds: [7041],
    items: [
      item('pho', 'Chicken pho', 8, 'restaurant'),
      item('spring-rolls', 'Spring rolls', 8, 'restaurant', 'Peanut sauce on the side'),
    ],
  });
  // The dropoff above sets no time window, so it keeps the 11:30 to 11:45 default of `stop`, which
  // falls after this pickup's window. Changing that default would move this route's delivery.
  const saigon = pickupFor(
    {
      id: 'saigon-kitchen',
      title: 'Saigon Kitchen',
      address: '2600 Franklin Pike, Nashville, TN 37204',
      latitude: 36.1236,
      longitude: -86.7742,
      windowStart: '11:00',
      windowEnd: '11:10',
    },
    [berryHill],
  );

  // Unassigned, today.
  const musicRow = stop({
    id: 'music-row',
    kind: 'dropoff',
    title: 'Music Row Labels',
    address: '33 Music Sq W, Nashville, TN 37203',
    latitude: 36.1497,
    longitude: -86.7935,
    serviceDayIds: [7051],
    items: [
      item('tacos', 'Taco trio', 10, 'restaurant'),
      item('horchata', 'Horchata', 10, 'fleet'),
    ],
  });
  // Merges to 10 tacos and 10 horchatas, 20 items. The run using it has driver id 0, so
  // `findDriverRun` answers not found for any driver until the run is given to one.
  const taqueria = pickupFor(
    {
      id: 'taqueria-sur',
      title: 'Taqueria del Sur',
      address: '1510 Division St, Nashville, TN 37203',
      latitude: 36.1519,
      longitude: -86.7909,
      windowStart: '11:10',
      windowEnd: '11:20',
    },
    [musicRow],
  );

  // Completed runs with their handoffs recorded.
  // Each past service day is its own workplace order, hence the shifted service-day ids.
  const past = (date: string, prefix: string, dayShift: number, stops: Stop[]) =>
    stops.map((s, i) => ({
      ...done(s, date, `16:${String(10 + i * 12).padStart(2, '0')}`, 'Front desk'),
      id: `${prefix}-${s.id}`,
      serviceDayIds: s.serviceDayIds.map((d) => d + dayShift),
    }));

  // Versions of the completed runs follow `applyEvent`: from 1, accept and start give 3, and each
  // stop adds an arrival and a completion. Three stops reach 3 + 6 = 9, two reach 7. For these
  // runs `past` prefixes the stop ids, shifts service days (7001 becomes 7101 for run 5090) and
  // spaces the handoffs twelve minutes apart: 16:10, 16:22, 16:34. Keep the ids unique, as lookups
  // go by id.
  const seeds: RunSeed[] = [
    {
      id: 5101,
      title: 'Midday · North route',
      date: today,
      driverId: DANA,
      status: 'assigned',
      version: 1,
      stops: [riversideKitchen, oakwood, riversideOffices],
      pay: [8936, 17699, 78],
    },
    {
      id: 5102,
      title: 'Gulch lunch route',
      date: tomorrow,
      driverId: DANA,
      status: 'accepted',
      version: 2,
      stops: [greenhouse, gulchOffices],
      pay: [7684, 3895, 27],
    },
    {
      id: 5090,
      title: 'Midday · North route',
      date: addDays(today, -3),
      driverId: DANA,
      status: 'completed',
      version: 9,
      stops: past(addDays(today, -3), 'p5090', 100, [riversideKitchen, oakwood, riversideOffices]),
      pay: [8710, 16210, 74],
      mileage: { meters: 16920, samples: 188, gaps: 0 },
    },
    {
      id: 5095,
      title: 'Gulch lunch route',
      date: yesterday,
      driverId: DANA,
      status: 'completed',
      version: 7,
      stops: past(yesterday, 'p5095', 200, [greenhouse, gulchOffices]),
      pay: [7910, 4820, 31],
      mileage: { meters: 9150, samples: 96, gaps: 2 },
    },
    {
      id: 5201,
      title: 'Eastside lunch loop',
      date: yesterday,
      driverId: LUIS,
      status: 'active',
      version: 6,
      stops: [eastside, fivePoints, shelby],
      pay: [8120, 9400, 52],
      issue: 'Freight elevator at Five Points is out of service; using the stairs.',
      mileage: { meters: 3980, samples: 41, gaps: 0 },
    },
    {
      id: 5202,
      title: 'Germantown lunch',
      date: today,
      driverId: LUIS,
      status: 'accepted',
      version: 2,
      stops: [mediterranean, germantown],
      pay: [7820, 1450, 24],
    },
    {
      id: 5203,
      title: 'Berry Hill lunch',
      date: tomorrow,
      driverId: LUIS,
      status: 'assigned',
      version: 1,
      stops: [saigon, berryHill],
      pay: [null, 2100, 22],
    },
    {
      id: 5190,
      title: 'Germantown lunch',
      date: addDays(today, -2),
      driverId: LUIS,
      status: 'completed',
      version: 7,
      stops: past(addDays(today, -2), 'p5190', 300, [mediterranean, germantown]),
      pay: [7790, 1510, 25],
      mileage: { meters: 1720, samples: 30, gaps: 0 },
    },
    {
      id: UNASSIGNED_RUN,
      title: 'Music Row pop-up lunch',
      date: today,
      driverId: 0,
      status: 'assigned',
      version: 1,
      stops: [taqueria, musicRow],
      pay: [7705, 1980, 26],
    },
  ];
  // Stops of past runs share item records with today's; every run gets its own copy.
  return seeds.map((s) => structuredClone(makeRun(s, generatedAt)));
}

/** The earnings entry a completed run earns; new completions wait for dispatch review. */
export function entryForRun(run: Run, needsReview: boolean, note: string): EarningsEntry {
  // May be null, in which case the entry has a total of 0, no lines and a distance of 0.0 miles.
  // An estimate that is not priced yet also gives 0, but keeps its distance.
  const pay = run.earningsEstimate;
  // Pickups are left out of the count. Run 5090 has three stops and reads "2 deliveries", while
  // run 5095 has a single dropoff and takes the singular.
  const dropoffs = run.stops.filter((s) => s.kind === 'dropoff').length;
  // Converts the planned meters, not the tracked mileage, to miles with one decimal: 16210 /
  // 1609.344 is about 10.07 and shows as 10.1.
  const miles = ((pay?.distanceMeters ?? 0) / 1609.344).toFixed(1);
  // A snapshot: the pay lines are copied, so a later change to the run's estimate does not reach
  // the entry. The id comes from the run id, which fits the one entry per run that
  // `recordCompletion` keeps to.
  return {
    id: `run-${run.id}`,
    runId: run.id,
    driverId: run.driverId,
    date: run.date,
    title: run.title,
    summary: `${dropoffs} ${dropoffs === 1 ? 'delivery' : 'deliveries'} · ${miles} mi planned`,
    totalCents: pay?.totalCents ?? 0,
    payoutStatus: 'estimated',
    needsReview,
    lines: pay ? pay.lines.map((l) => ({ ...l })) : [],
    note,
  };
}

/**
 * Combines entries derived from completed seeded runs with one written out by hand for run 5044,
 * which is not among the seeded runs. That entry shows states the derived ones lack: approved pay,
 * a reimbursement and a negative line.
 */
function earnings(all: Run[], today: string): EarningsEntry[] {
  const byId = new Map(all.map((r) => [r.id, r]));
  // The cast holds only while `runs` contains every id asked for below. Removing 5090, 5095 or
  // 5190 there would make `entryForRun` throw on undefined while the seed is being built.
  const run = (id: number) => byId.get(id) as Run;
  // The lines of the hand-written entry have to add up to its total: 7500 + 1335 + 500 - 250 =
  // 9085.
  return [
    entryForRun(run(5090), false, 'Estimated from the planned route.'),
    entryForRun(
      run(5095),
      true,
      'Tracked mileage differs from the planned route; dispatch is reviewing it.',
    ),
    entryForRun(run(5190), false, 'Estimated from the planned route.'),
    {
      id: 'run-5044',
      runId: 5044,
      driverId: DANA,
      date: addDays(today, -9),
      title: 'Midtown towers lunch',
      summary: '3 deliveries · 9.8 mi planned',
      totalCents: 9085,
      payoutStatus: 'approved',
      needsReview: false,
      lines: [
        { label: 'Route base', cents: ROUTE_BASE_CENTS },
        { label: 'Mileage', cents: 1335 },
        { label: 'Parking reimbursement', cents: 500 },
        { label: 'Late handoff adjustment', cents: -250 },
      ],
      note: 'Approved for the next weekly payout.',
    },
  ];
}

/**
 * Runs again for every seed, so a reset brings back the demo passwords. The `social` list is
 * copied, which keeps links added to an account in the state from leaking into the shared fixtures
 * and surviving a reset.
 */
function accounts(): Account[] {
  return DEMO_ACCOUNTS.map((a) => {
    const { salt, hash } = hashPassword(a.password);
    return {
      id: a.id,
      login: a.login,
      email: a.email,
      displayName: a.displayName,
      passwordHash: hash,
      passwordSalt: salt,
      driverAccess: a.driverAccess,
      social: [...a.social],
    };
  });
}

/**
 * Lies above the demo account ids, the highest being 201, so accounts created later cannot collide
 * with them.
 */
export const FIRST_CREATED_ACCOUNT = 1001;
/**
 * Lies above every seeded run id, the highest being 5301. The run id also forms stop ids and
 * service days in `plannedRun`, so a collision would spread to those.
 */
export const FIRST_CREATED_RUN = 6001;

// A week of a busy driver is a few thousand keys; the limits leave room for load tests and keep a
// flood of keys from one driver from crowding out the others.
export const KEY_LIMITS = { total: 500_000, perDriver: 50_000 };
/**
 * Bounded in two ways, by number of entries and by size (256 MiB), because entries can differ
 * widely in length: notes, for one, have no limit of their own.
 */
export const EVENT_LOG_LIMITS = { entries: 200_000, bytes: 256 * 1024 * 1024 };
/**
 * Separate from the event limits, so location batches and driver actions do not use up each
 * other's room.
 */
export const BATCH_LOG_LIMITS = { entries: 100_000, bytes: 256 * 1024 * 1024 };

/**
 * A run as dispatch plans one on request: a pickup at one kitchen serving `dropoffs` workplaces
 * along the river, each with a small manifest. Assigned, version 1.
 */
export function plannedRun(
  id: number,
  driverId: number,
  date: string,
  title: string,
  dropoffs: number,
  generatedAt: string,
): Run {
  // `i` counts from 0 and the ids from 1: run 6001 gets `r6001-drop-1` with service day 600101.
  // Service days stay distinct between neighboring run ids up to 100 dropoffs. Each dropoff builds
  // its own items, so nothing is shared between them.
  const drops = Array.from({ length: dropoffs }, (_, i) =>
    stop({
      id: `r${id}-drop-${i + 1}`,
      kind: 'dropoff',
      title: `Workplace ${i + 1}`,
      address: `${200 + i * 10} Broadway, Nashville, TN 37201`,
      latitude: 36.16 + i * 0.002,
      longitude: -86.78 + i * 0.002,
      instructions: 'Ask for the office manager at the front desk.',
      contactName: 'Office manager',
      contactPhone: '(615) 555-0100',
      windowStart: '11:45',
      windowEnd: '12:15',
      serviceDayIds: [id * 100 + i + 1],
      items: [
        item('plate', 'Lunch plate', 4, 'restaurant'),
        item('water', 'Bottled water', 4, 'fleet'),
      ],
    }),
  );
  // Every dropoff uses the same two item ids, so the manifest has two lines however many there
  // are: three dropoffs give 12 plates and 12 waters, 24 in all. With zero dropoffs it is empty
  // and the quantity is 0.
  const pickup = pickupFor(
    {
      id: `r${id}-kitchen`,
      title: 'Broadway Kitchen',
      address: '150 Broadway, Nashville, TN 37201',
      latitude: 36.158,
      longitude: -86.776,
      instructions: 'Orders are bagged by workplace at the pass.',
      contactName: 'Kitchen lead',
      contactPhone: '(615) 555-0199',
      windowStart: '11:00',
      windowEnd: '11:20',
    },
    drops,
  );
  // Pay grows with each dropoff by 500 cents, 1500 meters and 10 minutes. Three give 9000 cents,
  // 8500 meters and 70 minutes, and the mileage line is then 1500 cents. No clone is needed as in
  // `runs`, because these stops were made for this run alone.
  return makeRun(
    {
      id,
      title,
      date,
      driverId,
      status: 'assigned',
      version: 1,
      stops: [pickup, ...drops],
      pay: [ROUTE_BASE_CENTS + 500 * dropoffs, 4000 + 1500 * dropoffs, 40 + 10 * dropoffs],
    },
    generatedAt,
  );
}

/** A fresh state of the seed scenario for the moment `nowMs`. */
export function buildSeed(nowMs: number): SimState {
  // The day is taken in the service's zone, not the host's, so near midnight it can differ from
  // the machine's date. Everything below derives from this key and the same `nowMs`, which keeps
  // dates and timestamps consistent.
  const today = dateKeyIn(nowMs, SERVICE_TIMEZONE);
  // Built first and used twice below: the state holds these runs, and the earnings are derived
  // from the same objects.
  const all = runs(today, new Date(nowMs).toISOString());
  // Every map, ledger, log and list is created anew, so sessions, applied request keys and faults
  // from an earlier state do not carry over. Actions and location batches get separate key
  // ledgers, so keys of one kind do not count against the other's limits.
  return {
    seededAt: nowMs,
    timezone: SERVICE_TIMEZONE,
    today,
    tomorrow: addDays(today, 1),
    yesterday: addDays(today, -1),
    accounts: accounts(),
    nextAccountId: FIRST_CREATED_ACCOUNT,
    nextRunId: FIRST_CREATED_RUN,
    runs: all,
    earnings: earnings(all, today),
    sessions: new Map(),
    socialStates: new Map(),
    socialCodes: new Map(),
    signInFailures: new Map(),
    appliedEvents: new KeyLedger(KEY_LIMITS),
    events: new ControlLog(EVENT_LOG_LIMITS),
    locationKeys: new KeyLedger(KEY_LIMITS),
    locationBatches: new ControlLog(BATCH_LOG_LIMITS),
    lastRunPoint: new Map(),
    faults: [],
    nextFaultId: 1,
    workflows: new Map(),
    earningsWithheld: [],
    inbox: [],
    pickups: [],
    profiles: [],
    sharingDrivers: [DANA],
    sharingSessions: [],
    pushRegistrations: [],
    release: null,
  };
}

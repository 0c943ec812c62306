/*
 * Checks how a phone position is judged against a stop and what the driver is asked before an
 * arrival or handoff is recorded. `assessStop` is tested as a plain calculation from stop, fix and
 * time. `prepareStopCheck` is tested through fake location, alert and clock: it gets a position,
 * asks unless the result is near, and gives either the check with its recording time or undefined.
 * The fake clock sets both the age of positions and the 12 s wait, so the limits can be tested
 * exactly.
 */
import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';

import type { Stop, StopFix } from './model';
import { assessStop, prepareStopCheck, STOP_RADIUS_METERS } from './stopCheck';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

const STOP = {
  kind: 'dropoff',
  title: 'Oakwood Business Center',
  latitude: 36.171,
  longitude: -86.774,
} as const;

/** A latitude `meters` north of the stop (along a meridian the haversine distance is exact). */
function north(meters: number): number {
  // Distance over the earth's radius is the angle in radians, then turned into degrees: 200 m
  // gives about 0.0018°. Longitude stays the same, so the whole distance lies along the meridian.
  return STOP.latitude + ((meters / 6_371_000) * 180) / Math.PI;
}

/**
 * `ageMs` is taken off the fake clock's time, so a negative age puts the fix in the future.
 */
function fix(meters: number, accuracy: number | null, ageMs = 0): StopFix {
  return {
    latitude: north(meters),
    longitude: STOP.longitude,
    accuracy,
    recordedAt: new Date(fakes.clock.now() - ageMs).toISOString(),
  };
}

test('the radius is 200 m', () => {
  expect(STOP_RADIUS_METERS).toBe(200);
});

describe('assessStop', () => {
  // At 250 m, an accuracy of 60 m could still reach inside the radius (190 m), so the result is
  // uncertain; 40 m cannot (210 m), so it is far. Near does not add the accuracy on: 200 m with 20
  // m passes. It does need a reasonably accurate fix, as 50 m with 150 m is refused. Age outranks
  // distance: a far fix 91 s old is only uncertain.
  test.each<[string, string, number, number | null, number]>([
    ['200 m, accurate to 20 m', 'near', 200, 20, 0],
    ['250 m, accurate to 60 m', 'uncertain', 250, 60, 0],
    ['250 m, accurate to 40 m', 'far', 250, 40, 0],
    ['50 m, accurate to 150 m', 'uncertain', 50, 150, 0],
    ['near but accuracy unknown', 'uncertain', 10, null, 0],
    ['near, 89 s old', 'near', 10, 5, 89_000],
    ['near, 91 s old', 'uncertain', 10, 5, 91_000],
    ['near, 5 s in the future', 'near', 10, 5, -5_000],
    ['near, 6 s in the future', 'uncertain', 10, 5, -6_000],
    ['far, 91 s old', 'uncertain', 5_000, 5, 91_000],
  ])('%s is %s', (_name, status, meters, accuracy, age) => {
    // The distance is reported in every row, even where age or accuracy makes the status
    // uncertain.
    expect(assessStop(STOP, fix(meters, accuracy, age), fakes.clock.now())).toEqual({
      status,
      meters,
    });
  });

  test('no fix is unavailable; a stop without usable coordinates is uncertain', () => {
    const now = fakes.clock.now();
    expect(assessStop(STOP, null, now)).toEqual({ status: 'unavailable', meters: null });
    // Missing, out of range (latitude ends at 90) and null coordinates all leave no distance to
    // give, hence null meters.
    for (const where of [{}, { latitude: 95, longitude: 0 }, { latitude: null, longitude: 1 }]) {
      expect(assessStop(where, fix(0, 5), now)).toEqual({ status: 'uncertain', meters: null });
    }
    expect(assessStop(STOP, { ...fix(0, 5), recordedAt: 'not a time' }, now).status).toBe(
      'uncertain',
    );
  });
});

describe('prepareStopCheck', () => {
  // The device's form of a position, with `timestamp` in milliseconds; the resulting fix carries
  // it as ISO text in `recordedAt`.
  const position = (meters: number, accuracy: number | null, ageMs = 0) => ({
    latitude: north(meters),
    longitude: STOP.longitude,
    accuracy,
    timestamp: fakes.clock.now() - ageMs,
  });

  test('a fix near the stop passes without a question', async () => {
    fakes.location.position = position(120, 10);
    const result = await prepareStopCheck(STOP, 'arrive', () => true);
    expect(fakes.alert.shown).toEqual([]);
    const at = new Date(fakes.clock.now()).toISOString();
    expect(result).toEqual({
      stopCheck: {
        fix: { latitude: north(120), longitude: STOP.longitude, accuracy: 10, recordedAt: at },
        checkedAt: at,
        override: false,
      },
      recordedAt: at,
    });
    // The timer for the 12 s limit must be cleared once a position arrives.
    expect(fakes.clock.pending()).toBe(0);
  });

  test('far away: the driver is asked and may record anyway, with the time of the choice', async () => {
    fakes.location.position = position(250, 40);
    const checkedAt = new Date(fakes.clock.now()).toISOString();
    const pending = prepareStopCheck(STOP, 'complete', () => true);
    // The promise cannot be awaited yet, since it waits for a button. Flushing lets the lookup
    // finish and the question open.
    await flushPromises();
    expect(fakes.alert.current()).toEqual({
      title: 'You’re away from this stop',
      message:
        'Your phone is about 0.2 mi from Oakwood Business Center. Record this delivery anyway? Dispatch will see your confirmation.',
      buttons: [
        expect.objectContaining({ text: 'Go back', style: 'cancel' }),
        expect.objectContaining({ text: 'Record anyway' }),
      ],
    });
    // Separates the two times: `checkedAt` stays at the moment of the check, while `recordedAt`
    // moves to the driver's choice 30 s later.
    await fakes.clock.advance(30_000);
    fakes.alert.press('Record anyway');
    const result = await pending;
    expect(result?.stopCheck).toMatchObject({ checkedAt, override: true });
    expect(result?.recordedAt).toBe(new Date(fakes.clock.now()).toISOString());
  });

  test('"Go back" records nothing', async () => {
    fakes.location.position = position(5_000, 10);
    const pending = prepareStopCheck(STOP, 'arrive', () => true);
    await flushPromises();
    fakes.alert.press('Go back');
    expect(await pending).toBeUndefined();
  });

  // The noun follows the stop's kind only for a handoff; an arrival at a pickup is still called an
  // arrival.
  test.each<[string, 'arrive' | 'complete', Stop['kind'], string]>([
    ['arrival', 'arrive', 'pickup', 'arrival'],
    ['pickup handoff', 'complete', 'pickup', 'pickup'],
    ['delivery handoff', 'complete', 'dropoff', 'delivery'],
  ])(
    'permission refused: the %s cannot be verified, and recording anyway sends no fix',
    async (_n, type, kind, noun) => {
      fakes.location.foreground = 'denied';
      // The request must be refused too, or asking for permission could still grant it.
      fakes.location.grantForegroundOnRequest = 'denied';
      const pending = prepareStopCheck(
        { ...STOP, kind, title: 'Riverside Kitchen' },
        type,
        () => true,
      );
      await flushPromises();
      expect(fakes.alert.current()).toMatchObject({
        title: 'Location could not be verified',
        message: `Your phone could not confirm that you’re at Riverside Kitchen. Record this ${noun} anyway? Dispatch will see your confirmation.`,
      });
      fakes.alert.press('Record anyway');
      expect((await pending)?.stopCheck).toMatchObject({ fix: null, override: true });
    },
  );

  // Each case ends as a null fix, not as an error. The missing timestamp matters because
  // `toISOString` throws on an invalid date.
  test.each<[string, (f: FakePorts) => void]>([
    ['no position within 12 s', () => undefined],
    ['the position lookup fails', (f) => (f.location.positionError = new Error('dead GPS'))],
    [
      'a position with an impossible latitude',
      (f) =>
        (f.location.position = {
          latitude: 91,
          longitude: 0,
          accuracy: 5,
          timestamp: f.clock.now(),
        }),
    ],
    [
      'a position without a timestamp',
      (f) => (f.location.position = { latitude: 36, longitude: -86, accuracy: 5, timestamp: NaN }),
    ],
  ])('%s counts as no fix', async (_name, arrange) => {
    arrange(fakes);
    const pending = prepareStopCheck(STOP, 'arrive', () => true);
    await fakes.clock.advance(12_000);
    expect(fakes.alert.current()?.title).toBe('Location could not be verified');
    fakes.alert.press('Record anyway');
    expect((await pending)?.stopCheck.fix).toBeNull();
    expect(fakes.clock.pending()).toBe(0);
  });

  test('a fresh, accurate last-known position is used; a stale or coarse one is not', async () => {
    fakes.location.lastKnown = position(30, 20, 14_000);
    // The live position is far away, so the outcome shows which one was used: no override means
    // the last-known position, a question means the live one.
    fakes.location.position = position(5_000, 5);
    expect((await prepareStopCheck(STOP, 'arrive', () => true))?.stopCheck.override).toBe(false);

    // One fault each: 16 s old, accurate only to 60 m, and accuracy unknown.
    for (const stale of [position(30, 20, 16_000), position(30, 60), position(30, null)]) {
      fakes.location.lastKnown = stale;
      const pending = prepareStopCheck(STOP, 'arrive', () => true);
      await flushPromises();
      expect(fakes.alert.current()?.title).toBe('You’re away from this stop');
      fakes.alert.press('Go back');
      // Each round must finish before the next starts, so that its question is not taken for the
      // following one.
      await pending;
    }
  });

  test('nothing is given when the check stops being current, before or after the question', async () => {
    fakes.location.position = position(10, 5);
    // The position is near, so undefined here comes from the callback alone.
    expect(await prepareStopCheck(STOP, 'arrive', () => false)).toBeUndefined();
    expect(fakes.alert.shown).toEqual([]);

    let current = true;
    fakes.location.position = position(5_000, 5);
    const pending = prepareStopCheck(STOP, 'arrive', () => current);
    await flushPromises();
    // The screen's state changes while the question is open; the callback has to be asked again
    // after the answer, or "Record anyway" would still give a result.
    current = false;
    fakes.alert.press('Record anyway');
    expect(await pending).toBeUndefined();
  });
});

// Must load before the build settings are read.
// eslint-disable-next-line import/order
import { TEST_PUSH_PROJECT_ID } from './pushTestBuild';

import {
  flushPromises,
  installFakePorts,
  type FakePorts,
  type FakeReply,
} from '../platform/testing';
import type { Session } from '../session/sessionStore';

import { driverPushUser, messageTarget, registerPush, target, unlinkPush } from './push';

const UID = 41;
const SESSION: Session = {
  uid: UID,
  token: 'token-41',
  email: 'dana@example.com',
  displayName: 'D',
};
const OTHER: Session = { uid: 42, token: 'token-42', email: 'luis@example.com', displayName: 'L' };
/**
 * Holds device, generation and driver of the last accepted registration as JSON; the device id
 * also has an entry of its own, as plain text.
 */
const REGISTRATION_KEY = 'pelorin.driver.push-registration.v1';
const DEVICE_KEY = 'pelorin.driver.push-device.v1';
/**
 * Differs from the ids the fake random source hands out, so a test can tell a kept device id from
 * a fresh one.
 */
const DEVICE = '0f9e8d7c-6b5a-4321-8fed-cba987654321';
const REGISTER = '/wp-json/marvops/v1/app/driver/push/register';
const UNREGISTER = '/wp-json/marvops/v1/app/driver/push/unregister';
// The fake clock's start, known before any test runs.
const NOW = Date.UTC(2026, 11, 17, 17, 0, 0);

let fakes: FakePorts;
let now: number;
beforeEach(() => {
  fakes = installFakePorts();
  now = fakes.clock.now();
  // Passing through 0 counts as a change of driver, which drops the device token remembered from
  // an earlier test. Without it a registration could be skipped as already done.
  driverPushUser(0);
  driverPushUser(UID);
  // Both endpoints accept by default; a test that needs a refusal or a delay puts its own handler
  // on the same path.
  fakes.http.on('POST', REGISTER, () => ({ json: { ok: true } }));
  fakes.http.on('POST', UNREGISTER, () => ({ json: { ok: true, removed: true } }));
});
afterEach(() => {
  driverPushUser(0);
  fakes.restore();
});

/**
 * Parsed, so key order does not matter here; the test that pins the exact stored text reads the
 * store directly.
 */
const saved = () => {
  const text = fakes.kv.items.get(REGISTRATION_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
};
const save = (record: unknown) => fakes.kv.items.set(REGISTRATION_KEY, JSON.stringify(record));
const posts = (path: string) => fakes.http.requestsTo(path);

/**
 * Lets a test hold the service's reply and act while the request is under way. The promise runs
 * its executor at once, so `answer` is already the real resolver when it is returned.
 */
function deferred() {
  let answer: (reply: FakeReply) => void = () => undefined;
  const reply = new Promise<FakeReply>((resolve) => {
    answer = resolve;
  });
  return { reply, answer };
}

describe('registerPush', () => {
  test('an interactive registration sends the relay token, device, generation, app and project, then saves it', async () => {
    await expect(registerPush(SESSION, true)).resolves.toBe(true);
    const [post] = posts(REGISTER);
    expect(post.headers.Authorization).toBe('Bearer token-41');
    // Compared as text, which pins the order of the fields as well as their values. The stored
    // record below is checked in the same way.
    expect(post.body).toBe(
      JSON.stringify({
        token: 'PushRelayToken[fake]',
        device: '00000000-0000-4000-8000-000000000001',
        generation: now,
        app: 'com.marvane.pelorin.driver',
        project: TEST_PUSH_PROJECT_ID,
      }),
    );
    expect(fakes.kv.items.get(REGISTRATION_KEY)).toBe(
      JSON.stringify({ device: '00000000-0000-4000-8000-000000000001', generation: now, uid: UID }),
    );
    expect(fakes.kv.items.get(DEVICE_KEY)).toBe('00000000-0000-4000-8000-000000000001');
    expect(fakes.notifications.channels).toEqual([
      {
        id: 'pickup-updates',
        name: 'Run, pickup & delivery alerts',
        lightColor: '#315e73',
      },
    ]);
    expect(fakes.notifications.relayProjects).toEqual([TEST_PUSH_PROJECT_ID]);
  });

  // The expected values are the larger of the clock and the saved generation plus one. With NOW +
  // 9000 saved the result is NOW + 9001, and with NOW - 5000 saved the clock wins. Another
  // driver's record counts too, so the number keeps rising on this phone when drivers change.
  test.each([
    ['no saved registration', undefined, NOW],
    ['an older saved generation', { device: DEVICE, generation: NOW - 5000, uid: UID }, NOW],
    [
      'a saved generation ahead of the clock',
      { device: DEVICE, generation: NOW + 9000, uid: UID },
      NOW + 9001,
    ],
    ['the same millisecond', { device: DEVICE, generation: NOW, uid: UID }, NOW + 1],
    ['another driver’s registration', { device: DEVICE, generation: NOW + 10, uid: 42 }, NOW + 11],
  ])('the generation with %s', async (_, record, generation) => {
    // With the device id in place, the generation is the value that varies between the cases.
    fakes.kv.items.set(DEVICE_KEY, DEVICE);
    if (record) save(record);
    await registerPush(SESSION, true);
    expect(posts(REGISTER)[0].json).toMatchObject({ device: DEVICE, generation });
    expect(saved()).toEqual({ device: DEVICE, generation, uid: UID });
  });

  test('the device id is made once and kept; a damaged one is replaced', async () => {
    await registerPush(SESSION, true);
    await fakes.clock.advance(1000);
    await registerPush(SESSION, true);
    const devices = posts(REGISTER).map((r) => (r.json as { device: string }).device);
    expect(new Set(devices).size).toBe(1);

    fakes.kv.items.set(DEVICE_KEY, 'not-a-uuid');
    await registerPush(SESSION, true);
    // The ending 2 marks the second id drawn, so the second registration above drew none.
    expect(fakes.kv.items.get(DEVICE_KEY)).toBe('00000000-0000-4000-8000-000000000002');
  });

  test.each([
    ['nothing saved', undefined],
    ['another driver’s registration', { device: DEVICE, generation: now - 1, uid: 42 }],
    ['a damaged record', { device: DEVICE, generation: 'soon', uid: UID }],
  ])('a silent renewal with %s gives up and sends nothing', async (_, record) => {
    if (record) save(record);
    // Giving up is a resolved `false` and not a rejection, so a caller can tell it from a failure
    // that has a message to show.
    await expect(registerPush(SESSION, false)).resolves.toBe(false);
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.notifications.permissionRequests).toBe(0);
  });

  test('a silent renewal of this driver’s registration registers again with a newer generation', async () => {
    // A minute old, so the clock is ahead of the saved generation plus one and becomes the new
    // generation.
    save({ device: DEVICE, generation: now - 60_000, uid: UID });
    fakes.kv.items.set(DEVICE_KEY, DEVICE);
    await expect(registerPush(SESSION, false)).resolves.toBe(true);
    expect(saved()).toEqual({ device: DEVICE, generation: now, uid: UID });
  });

  test('a new token of the same value as the last registration sends nothing; another value registers', async () => {
    await registerPush(SESSION, true);
    // Resolves to true although nothing is sent: the value equals the token the interactive call
    // registered, so the phone counts as registered already.
    await expect(
      registerPush(SESSION, false, { type: 'android', data: 'fcm-device-token' }),
    ).resolves.toBe(true);
    expect(posts(REGISTER)).toHaveLength(1);

    await registerPush(SESSION, false, { type: 'android', data: 'fcm-rotated' });
    expect(posts(REGISTER)).toHaveLength(2);
    // The relay token is asked for the token the change handed over, not one read again.
    expect(fakes.notifications.relayDeviceTokens).toEqual(['fcm-device-token', 'fcm-rotated']);
    // A change of driver forgets the remembered token.
    driverPushUser(0);
    driverPushUser(UID);
    // Same value as the last registration, yet a third post goes out, because the change of driver
    // in between cleared the memory of it.
    await registerPush(SESSION, false, { type: 'android', data: 'fcm-rotated' });
    expect(posts(REGISTER)).toHaveLength(3);
  });

  test('a token that is not Android’s gives up', async () => {
    // The call is interactive and for the driver on the screen, so the token's type is what makes
    // it give up.
    await expect(registerPush(SESSION, true, { type: 'ios', data: 'apns' })).resolves.toBe(false);
    expect(posts(REGISTER)).toEqual([]);
  });

  test('the permission is asked for only in an interactive call, and a refusal names the setting', async () => {
    // The first line is the state before the prompt and the second is the driver's answer to it,
    // after which Android may not be asked again.
    fakes.notifications.permission = { status: 'undetermined', canAskAgain: true };
    fakes.notifications.grantOnRequest = { status: 'denied', canAskAgain: false };
    // The silent call needs a saved registration of this driver; without one it would resolve to
    // false before it reached the permission check.
    save({ device: DEVICE, generation: now - 1, uid: UID });
    const denied = 'Allow Pelorin Driver notifications in Android settings.';
    await expect(registerPush(SESSION, false)).rejects.toThrow(denied);
    expect(fakes.notifications.permissionRequests).toBe(0);
    // The same error as the silent call, but this time after a prompt, so the count goes from 0 to
    // 1.
    await expect(registerPush(SESSION, true)).rejects.toThrow(denied);
    expect(fakes.notifications.permissionRequests).toBe(1);
    // Denied for good: not asked again.
    await expect(registerPush(SESSION, true)).rejects.toThrow(denied);
    expect(fakes.notifications.permissionRequests).toBe(1);
    expect(posts(REGISTER)).toEqual([]);
  });

  test('a refusal by the service shows its error and leaves the saved registration and device id as they were', async () => {
    const before = { device: DEVICE, generation: now - 1, uid: UID };
    save(before);
    fakes.kv.items.set(DEVICE_KEY, DEVICE);
    fakes.http.on('POST', REGISTER, () => ({
      status: 409,
      json: { message: 'A newer registration of this phone is already on file.' },
    }));
    await expect(registerPush(SESSION, true)).rejects.toThrow(
      'A newer registration of this phone is already on file.',
    );
    // The refused attempt had a newer generation, `now`; storing it would claim a registration the
    // service does not hold.
    expect(saved()).toEqual(before);
    expect(fakes.kv.items.get(DEVICE_KEY)).toBe(DEVICE);
  });

  test('where push cannot work the call fails with the port’s reason before asking anything', async () => {
    fakes.notifications.reason = 'Push notifications are available in the Android app only.';
    await expect(registerPush(SESSION, true)).rejects.toThrow(
      'Push notifications are available in the Android app only.',
    );
    // No channel was created either, so the check for support comes ahead of the notification
    // setup.
    expect(fakes.notifications.channels).toEqual([]);
    expect(fakes.http.requests).toEqual([]);
  });

  test('another driver on the screen makes the call give up at once', async () => {
    // The session belongs to driver 42 while 41 is on the screen; even an interactive call
    // resolves to false here.
    await expect(registerPush(OTHER, true)).resolves.toBe(false);
    expect(fakes.http.requests).toEqual([]);
  });

  test('a registration the service accepts after the driver left is withdrawn at once and not saved', async () => {
    const pending = deferred();
    fakes.http.on('POST', REGISTER, () => pending.reply);
    const call = registerPush(SESSION, true);
    // Lets the request go out before the driver leaves; otherwise the call could give up early and
    // there would be nothing to withdraw.
    await flushPromises();
    driverPushUser(0);
    pending.answer({ json: { ok: true } });
    await expect(call).resolves.toBe(false);
    const register = posts(REGISTER)[0].json as { device: string; generation: number };
    // The withdrawal names device and generation exactly as they were registered, without a driver
    // id, whereas `unlinkPush` sends the whole saved record.
    expect(posts(UNREGISTER).map((r) => r.body)).toEqual([
      JSON.stringify({ device: register.device, generation: register.generation }),
    ]);
    expect(saved()).toBeUndefined();
  });

  test('a registration whose record cannot be saved is withdrawn, so no sign-out could miss it', async () => {
    fakes.kv.items.set(DEVICE_KEY, DEVICE);
    const setItem = fakes.kv.setItem;
    // Fails the write of the registration record alone; other keys still reach the original
    // function.
    fakes.kv.setItem = async (key, value) => {
      if (key === REGISTRATION_KEY) throw new Error('disk full');
      return setItem(key, value);
    };
    // The caller gets the storage error, not a result of the withdrawal. Since `unlinkPush` works
    // from the saved record, a registration without one could not be removed later.
    await expect(registerPush(SESSION, true)).rejects.toThrow('disk full');
    expect(posts(UNREGISTER)).toHaveLength(1);
    expect(posts(UNREGISTER)[0].json).toEqual({ device: DEVICE, generation: now });
  });

  test('calls run one after another on the chain, and a failure does not stop the next', async () => {
    const first = deferred();
    let calls = 0;
    fakes.http.on('POST', REGISTER, () => {
      calls += 1;
      return calls === 1 ? first.reply : { json: { ok: true } };
    });
    // The three calls are started without waiting, so their order comes from the chain alone.
    const a = registerPush(SESSION, true);
    const b = unlinkPush(SESSION);
    const c = registerPush(SESSION, true);
    await flushPromises();
    // One request for three calls: the unlink and the second registration wait until the first has
    // settled.
    expect(fakes.http.requests).toHaveLength(1);
    first.answer({ status: 500, json: { message: 'Registration is down.' } });
    await expect(a).rejects.toThrow('Registration is down.');
    // Nothing was saved, so the unlink had nothing to send; the next registration went ahead.
    await expect(b).resolves.toBeUndefined();
    await expect(c).resolves.toBe(true);
    expect(fakes.http.requests.map((r) => r.path)).toEqual([REGISTER, REGISTER]);
  });
});

describe('unlinkPush', () => {
  const record = { device: DEVICE, generation: 1_700_000_000_000, uid: UID };

  // A 401 or 403 ends like a success, so a sign-in the service no longer accepts does not stop the
  // driver from unlinking.
  test.each([
    ['accepted', { json: { ok: true, removed: true } }],
    ['401: the sign-in is no longer known', { status: 401, json: { message: 'Expired.' } }],
    ['403', { status: 403, json: { message: 'No driver access.' } }],
  ])(
    '%s: the saved registration goes and the shown notifications are cleared',
    async (_, reply) => {
      save(record);
      fakes.http.on('POST', UNREGISTER, () => reply);
      await expect(unlinkPush(SESSION)).resolves.toBeUndefined();
      // The body is the saved record unchanged, so its field order is that of the store.
      expect(posts(UNREGISTER).map((r) => [r.body, r.headers.Authorization])).toEqual([
        [JSON.stringify(record), 'Bearer token-41'],
      ]);
      expect(saved()).toBeUndefined();
      expect(fakes.notifications.dismissals).toBe(1);
      expect(fakes.notifications.launchClears).toBe(1);
      // The test did not store a device id, and unlinking must not make one.
      expect(fakes.kv.items.get(DEVICE_KEY)).toBeUndefined();
    },
  );

  // Here the outcome on the service is not settled, so the call rejects with one fixed text in
  // place of the service's own. The record stays, which lets a later attempt send the same device
  // and generation again.
  test.each<[string, FakeReply | 'offline']>([
    ['500', { status: 500, json: { message: 'Down.' } }],
    [
      '409',
      { status: 409, json: { message: 'A newer registration of this phone is already on file.' } },
    ],
    ['no connection', 'offline'],
  ])('%s: fails asking to reconnect and keeps the registration', async (_, reply) => {
    save(record);
    fakes.http.on('POST', UNREGISTER, () => reply);
    await expect(unlinkPush(SESSION)).rejects.toThrow(
      'Reconnect to disconnect pickup notifications from this phone.',
    );
    expect(saved()).toEqual(record);
    expect(fakes.notifications.dismissals).toBe(0);
  });

  test.each([
    ['nothing saved', undefined],
    ['another driver’s registration', { ...record, uid: 42 }],
  ])('with %s there is nothing to send', async (_, stored) => {
    if (stored) save(stored);
    await expect(unlinkPush(SESSION)).resolves.toBeUndefined();
    expect(fakes.http.requests).toEqual([]);
    // Another driver's record must stay in place; it is not this session's to remove.
    expect(saved()).toEqual(stored);
  });

  test('after unlinking, a silent renewal with the old token sends nothing', async () => {
    await registerPush(SESSION, true);
    await unlinkPush(SESSION);
    // The same call returned true while the registration stood. Now the missing record decides,
    // even though the token value has not changed.
    await expect(
      registerPush(SESSION, false, { type: 'android', data: 'fcm-device-token' }),
    ).resolves.toBe(false);
    expect(posts(REGISTER)).toHaveLength(1);
  });
});

describe('notification targets', () => {
  // Expiry is given in seconds while the clock counts milliseconds, hence the division; this is
  // ten minutes ahead.
  const later = () => NOW / 1000 + 600;
  // Overrides are spread last, so a case can replace a field or blank it with `undefined`.
  const run = (over: Record<string, unknown> = {}) => ({
    source: 'pelorin-driver',
    user_id: UID,
    expires_at: later(),
    run_id: 77,
    ...over,
  });
  const message = (over: Record<string, unknown> = {}) =>
    run({ event: 'operations_message', message_id: 6012, ...over });

  // Each row gives the data, the driver on the screen, then the expected run id and message id.
  // Source, driver and expiry gate both ids, and the expiry must lie strictly after the current
  // second. The event matters to the message id alone, so another event still yields run 77. An id
  // must be a positive integer: 2 ** 53 is one past `Number.MAX_SAFE_INTEGER`, and '0x4d', which
  // `Number` would read as 77, shows that text has to be decimal.
  test.each<[string, Record<string, unknown>, number, number | undefined, number | undefined]>([
    ['a run notification', run(), UID, 77, undefined],
    [
      'numbers as texts',
      run({ user_id: '41', expires_at: String(later()), run_id: '77' }),
      UID,
      77,
      undefined,
    ],
    ['an operations message that also names a run', message(), UID, 77, 6012],
    ['another source', message({ source: 'other-app' }), UID, undefined, undefined],
    ['another driver', message({ user_id: 42 }), UID, undefined, undefined],
    ['no driver on the screen', message(), 0, undefined, undefined],
    ['expired', message({ expires_at: NOW / 1000 - 1 }), UID, undefined, undefined],
    ['expiring this very second', message({ expires_at: NOW / 1000 }), UID, undefined, undefined],
    ['without expiry', message({ expires_at: undefined }), UID, undefined, undefined],
    [
      'an expiry that is not a number',
      message({ expires_at: 'tomorrow' }),
      UID,
      undefined,
      undefined,
    ],
    ['another event', message({ event: 'run_update' }), UID, 77, undefined],
    [
      'ids of 0, negative, fractional or unsafe',
      message({ run_id: 0, message_id: 2 ** 53 }),
      UID,
      undefined,
      undefined,
    ],
    [
      'a fractional or negative id',
      message({ run_id: 7.5, message_id: -3 }),
      UID,
      undefined,
      undefined,
    ],
    ['ids as hex texts', message({ run_id: '0x4d', message_id: '' }), UID, undefined, undefined],
  ])('%s', (_, data, uid, runId, messageId) => {
    // Both readers get the same data, so a row also shows that one id can be missing while the
    // other stands.
    expect(target(data, uid)).toBe(runId);
    expect(messageTarget(data, uid)).toBe(messageId);
  });

  test('from the app’s start, in the foreground only a notification for the driver on the screen is presented', () => {
    // The app's entry installs the rule before any screen shows.
    jest.requireActual('../../index');
    const present = fakes.notifications.presentation!;
    expect(present(run())).toBe(true);
    // Has a message id but no run id: either target is enough for the notification to be shown.
    expect(present(message({ run_id: undefined }))).toBe(true);
    expect(present(run({ user_id: 42 }))).toBe(false);
    expect(present({ title: 'Something else' })).toBe(false);
    // The rule was installed earlier, yet it follows this change, so it looks up the driver when a
    // notification arrives and not when it is set.
    driverPushUser(0);
    expect(present(run())).toBe(false);
  });
});

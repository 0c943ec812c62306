/*
 * Exercises the driver profile panel through what a driver sees and presses, with `serve` standing
 * in for the profile service. `beforeEach` installs new fakes, a signed-in session and a fresh
 * profile; a test then adjusts `stored`, the picker or the HTTP handlers, drives the panel with
 * the helpers, and checks both the screen and the requests sent. `holding` and `release` keep
 * answers pending so that the states in between can be examined. The saves depend on the version
 * number: the panel sends the one it loaded, and the service refuses it once the stored one has
 * moved on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  flushPromises,
  installFakePorts,
  type FakePorts,
  type FakeReply,
  type RecordedRequest,
} from '../platform/testing';
import type { ImagePickerPort, PickedImage } from '../platform/types';
import { SITE } from '../session/serviceClient';

import { DriverProfilePanel } from './DriverProfilePanel';

const UID = 101;
const SESSION_KEY = 'pelorin.driver.session.v1';
const PROFILE_PATH = '/wp-json/marvops/v1/app/driver/profile';
const CONFLICT = 'Your profile changed since you opened it. Reload it before saving.';
const SAVED = 'Changes saved.';

/**
 * The profile as the service keeps it. A missing `photo` means no portrait, and a missing
 * `payments.url` means the panel offers no payout button.
 */
interface Stored {
  version: number;
  photo?: string;
  vehicle: Record<string, string>;
  credentials: Record<string, string>;
  review: string;
  payments: { status: string; federatedIdentity: boolean; url?: string };
}

/**
 * A function, so a test starts from its own copy. `policyNumber` is empty on purpose of contrast
 * with the masked licence number: one field prompts for a number, the other shows what is on file.
 */
const dana = (): Stored => ({
  version: 3,
  photo: `${SITE}/wp-content/uploads/driver-portraits/seed.jpg`,
  vehicle: {
    color: 'Silver',
    year: '2019',
    make: 'Toyota',
    model: 'Prius',
    plateRegion: 'TN',
    plateLast4: '4KD2',
  },
  credentials: {
    legalName: 'Dana M. Whitfield',
    licenseRegion: 'TN',
    licenseNumber: '•••• 9371',
    licenseExpires: '2028-04-30',
    insurer: 'Volunteer Mutual',
    policyNumber: '',
    policyExpires: '2027-01-15',
  },
  review: 'Approved',
  payments: { status: 'linked', federatedIdentity: true, url: `${SITE}/driver-payouts/` },
});

/**
 * The sparse counterpart: blank vehicle fields, no portrait and no payout address, which brings
 * out the panel's empty-state texts.
 */
const luis = (): Stored => ({
  version: 1,
  vehicle: { color: '', year: '', make: '', model: '', plateRegion: '', plateLast4: '' },
  credentials: { legalName: 'Luis Ortega' },
  review: 'Documents missing',
  payments: { status: 'pending', federatedIdentity: false },
});

let fakes: FakePorts;
let stored: Stored;
/** Answers held back until the test lets them go. */
let held: (() => void)[];
/**
 * While true, requests are recorded but their answers queue up in `held` until `release` runs.
 */
let holding: boolean;

/** A small stand-in for the service: versions checked, changes applied, portraits kept. */
function serve(req: RecordedRequest): FakeReply | Promise<FakeReply> {
  // Works out the reply and applies the change in one step. For a held request this runs when the
  // answer is let go, so the version check sees `stored` as it is then, not as it was when the
  // request was sent.
  const answer = (): FakeReply => {
    if (req.method === 'GET') return { json: { ok: true, profile: stored } };
    const body = req.json as Record<string, unknown>;
    // A save must name the stored version exactly. With 4 stored, a body carrying 3 gets a 409 and
    // changes nothing.
    if (body.version !== stored.version) return { status: 409, json: { message: CONFLICT } };
    // Changes go into a copy, so a profile already handed out in an earlier reply is not altered
    // behind the panel's back.
    const next = { ...stored, version: stored.version + 1 };
    // Merged field by field, since the panel sends just the edited ones: make Honda and model
    // Insight over Dana's vehicle give "Silver 2019 Honda Insight".
    if (body.vehicle) next.vehicle = { ...stored.vehicle, ...(body.vehicle as object) };
    if (body.credentials)
      next.credentials = { ...stored.credentials, ...(body.credentials as object) };
    // Three cases: null removes the portrait, a text replaces it with a fixed new address, and an
    // absent `photo` leaves it alone.
    if (body.photo === null) delete next.photo;
    else if (typeof body.photo === 'string') next.photo = `${SITE}/new-portrait.jpg`;
    stored = next;
    return { json: { ok: true, profile: stored } };
  };
  if (!holding) return answer();
  return new Promise((resolve) => held.push(() => resolve(answer())));
}

beforeEach(() => {
  fakes = installFakePorts();
  // The panel's requests take their bearer token from this stored session; without it the load
  // fails, as one of the cases below shows.
  fakes.secureStore.items.set(
    SESSION_KEY,
    JSON.stringify({ uid: UID, token: 'tok', email: 'dana@example.com', displayName: 'Dana' }),
  );
  stored = dana();
  held = [];
  holding = false;
  // One handler serves both methods and tells them apart by `req.method`. A test that needs a
  // failure registers its own handler over this one.
  fakes.http.on('GET', PROFILE_PATH, serve);
  fakes.http.on('POST', PROFILE_PATH, serve);
});

afterEach(() => fakes.restore());

const button = (name: string) => screen.getByRole('button', { name });
const posted = () => fakes.http.requestsTo(PROFILE_PATH).filter((r) => r.method === 'POST');
const loads = () => fakes.http.requestsTo(PROFILE_PATH).filter((r) => r.method === 'GET');

/**
 * Flushing inside `act` lets the promises started by the press settle and the panel redraw before
 * the next check. An answer that is being held stays pending all the same.
 */
async function press(name: string) {
  fireEvent.press(button(name));
  await act(() => flushPromises());
}

async function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
  await act(() => flushPromises());
}

async function openPanel() {
  render(<DriverProfilePanel uid={UID} />);
  await press('Open driver profile');
}

/**
 * `holding` goes off first, so requests made from here on are answered directly. `splice(0)`
 * empties the queue as it hands the callbacks over, so no answer is let go twice.
 */
async function release() {
  holding = false;
  for (const go of held.splice(0)) go();
  await act(() => flushPromises());
}

/**
 * Replaces the picker's method and returns the list of qualities it gets asked for. The list is
 * filled as the panel calls the picker, so read it after the press; an `Error` makes the picker
 * reject instead of returning an image.
 */
function pickerGives(next: PickedImage | Error) {
  const qualities: number[] = [];
  (fakes.imagePicker as ImagePickerPort).pickSquareImage = async (quality: number) => {
    qualities.push(quality);
    if (next instanceof Error) throw next;
    return next;
  };
  return qualities;
}

const jpeg = (base64: string): PickedImage => ({
  cancelled: false,
  base64,
  mimeType: 'image/jpeg',
  width: 600,
  height: 600,
  uri: 'file:///picked.jpg',
});

describe('opening and closing', () => {
  test('closed, it only invites; opened, it loads and shows the overview', async () => {
    render(<DriverProfilePanel uid={UID} />);
    screen.getByRole('header', { name: 'Driver profile' });
    screen.getByText('Manage your pickup photo, vehicle, credentials and OwlPay account.');
    await act(() => flushPromises());
    // Checked after a flush, so a load started on mounting would have shown up here.
    expect(fakes.http.requests).toHaveLength(0);

    // Set before the press; otherwise the answer would arrive within `press` and the loading state
    // would be gone before it could be checked.
    holding = true;
    await press('Open driver profile');
    screen.getByText('Loading profile…');
    expect(screen.getByRole('button', { name: 'Close profile' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await release();

    expect(screen.getByRole('image', { name: 'Your driver portrait' }).props.source).toEqual({
      uri: `${SITE}/wp-content/uploads/driver-portraits/seed.jpg`,
    });
    screen.getByText('Silver 2019 Toyota Prius');
    screen.getByText('License and insurance · Approved');
    screen.getByText('OwlPay · linked');
    screen.getByText('Federated identity connected.');
    for (const name of [
      'Edit photo and vehicle',
      'Edit private credentials',
      'Manage payout account',
      'Close profile',
    ]) {
      expect(button(name)).toBeEnabled();
    }
    expect(loads()[0].headers.Authorization).toBe('Bearer tok');
  });

  test('a profile without vehicle, portrait or payout account says so', async () => {
    stored = luis();
    await openPanel();
    screen.getByText('Add the vehicle you use for deliveries.');
    screen.getByText('License and insurance · Documents missing');
    screen.getByText('OwlPay · pending');
    screen.getByText('Federated identity pending.');
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Manage payout account' })).toBeNull();
  });

  test('closing forgets the profile, so the next opening loads it afresh', async () => {
    await openPanel();
    await press('Close profile');
    screen.getByRole('button', { name: 'Open driver profile' });
    expect(screen.queryByText('Silver 2019 Toyota Prius')).toBeNull();
    // The service's copy changes while the panel is closed, so "Red" can appear only if the second
    // opening really loads again instead of showing a remembered profile.
    stored = { ...stored, vehicle: { ...stored.vehicle, color: 'Red' } };
    await press('Open driver profile');
    screen.getByText('Red 2019 Toyota Prius');
    expect(loads()).toHaveLength(2);
  });

  test('a second press while the load runs sends nothing more', async () => {
    render(<DriverProfilePanel uid={UID} />);
    holding = true;
    // Both presses use the element found before the load starts. A button disabled by the next
    // redraw would come too late to stop the second one, so the panel has to refuse it by itself.
    const open = button('Open driver profile');
    // Both presses land before the panel redraws.
    act(() => {
      fireEvent.press(open);
      fireEvent.press(open);
    });
    await act(() => flushPromises());
    await release();
    expect(loads()).toHaveLength(1);
    screen.getByText('Silver 2019 Toyota Prius');
  });

  // The rows hold functions because the fakes they alter are created in `beforeEach`, after this
  // table has been built.
  test.each([
    [
      'no answer',
      () => {
        fakes.http.offline = true;
      },
      'Connection interrupted. Reopen your profile to check whether the change was saved.',
    ],
    [
      'a refusal',
      () =>
        fakes.http.on('GET', PROFILE_PATH, () => ({
          status: 403,
          json: { message: 'Driver access is required.' },
        })),
      'Driver access is required.',
    ],
    [
      'a session that cannot be renewed',
      () => fakes.secureStore.items.clear(),
      'Could not reach your driver account. Try again.',
    ],
  ])('after %s it shows why and offers to try again', async (_name, fail, text) => {
    fail();
    await openPanel();
    screen.getByText('Profile unavailable.');
    screen.getByText(text);
    // These steps undo all three failures whichever row is running: the connection returns, the
    // normal handler replaces the 403, and the session is stored again.
    fakes.http.offline = false;
    fakes.http.on('GET', PROFILE_PATH, serve);
    fakes.secureStore.items.set(
      SESSION_KEY,
      JSON.stringify({ uid: UID, token: 'tok', email: '', displayName: 'Dana' }),
    );
    await press('Try again');
    screen.getByText('Silver 2019 Toyota Prius');
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('editing the vehicle', () => {
  test('fields start with the values on file; only what was typed is sent, then the overview returns', async () => {
    await openPanel();
    await press('Edit photo and vehicle');
    screen.getByText('Pickup and delivery identification');
    screen.getByText(
      'Your assigned restaurant and customers can see your portrait and vehicle at handoff.',
    );
    expect(screen.getByLabelText('Color').props.value).toBe('Silver');
    expect(screen.getByLabelText('Plate state or region').props.value).toBe('TN');
    expect(screen.getByLabelText('Year').props.keyboardType).toBe('number-pad');
    // Nothing has been typed yet, so there is nothing to save.
    expect(button('Save changes')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Close profile' })).toBeNull();

    await type('Make', 'Honda');
    await type('Model', 'Insight');
    await press('Save changes');
    // Compares the raw text, which also proves that untouched fields such as colour and plate are
    // left out rather than sent with their old values.
    expect(posted()[0].body).toBe('{"version":3,"vehicle":{"make":"Honda","model":"Insight"}}');
    screen.getByText(SAVED);
    screen.getByText('Silver 2019 Honda Insight');
    screen.getByRole('button', { name: 'Edit photo and vehicle' });
  });

  test.each([
    ['Year', '20245', '2024'],
    ['Last four plate characters', 'ABCDEFG', 'ABCD'],
    ['Color', 'x'.repeat(60), 'x'.repeat(48)],
  ])('%s keeps at most its length', async (label, typed, kept) => {
    // `fireEvent.changeText` passes the full text to the input's handler, as no native field is
    // there to enforce a length. The cut therefore has to come from the panel: "20245" becomes
    // "2024".
    await openPanel();
    await press('Edit photo and vehicle');
    await type(label, typed);
    expect(screen.getByLabelText(label).props.value).toBe(kept);
  });

  test('while saving, a second press sends nothing, the inputs and actions wait and the save reads "Saving…"', async () => {
    await openPanel();
    await press('Edit photo and vehicle');
    await type('Color', 'Blue');
    holding = true;
    // Taken before pressing, because the button is renamed to "Saving…" once the save runs and
    // could not be found by this name again.
    const save = button('Save changes');
    act(() => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    await act(() => flushPromises());
    expect(button('Saving…')).toBeDisabled();
    expect(button('Cancel edits')).toBeDisabled();
    expect(button('Change portrait')).toBeDisabled();
    expect(button('Remove portrait')).toBeDisabled();
    expect(screen.getByLabelText('Color').props.editable).toBe(false);
    await release();
    expect(posted()).toHaveLength(1);
    screen.getByText('Blue 2019 Toyota Prius');
  });

  test('a refused save keeps the edits for another try', async () => {
    // Takes the place of the versioned handler for saves, so `stored` stays as it was and the
    // refusal concerns the value, not the version.
    fakes.http.on('POST', PROFILE_PATH, () => ({
      status: 422,
      json: { message: 'Enter the vehicle year as four digits.' },
    }));
    await openPanel();
    await press('Edit photo and vehicle');
    await type('Year', '19');
    await press('Save changes');
    screen.getByText('Enter the vehicle year as four digits.');
    expect(screen.getByLabelText('Year').props.value).toBe('19');
    expect(button('Save changes')).toBeEnabled();
    // Reloading is offered for a version conflict; after a 422 the driver can correct the field
    // and save again.
    expect(screen.queryByRole('button', { name: 'Reload current profile' })).toBeNull();
  });

  test('cancelling drops the edits and returns to the overview', async () => {
    await openPanel();
    await press('Edit photo and vehicle');
    await type('Color', 'Blue');
    await press('Cancel edits');
    screen.getByText('Silver 2019 Toyota Prius');
    // Opening the form a second time shows that the draft itself was dropped, not merely hidden
    // behind the overview.
    await press('Edit photo and vehicle');
    expect(screen.getByLabelText('Color').props.value).toBe('Silver');
    expect(posted()).toHaveLength(0);
  });
});

describe('the portrait', () => {
  test('a chosen portrait is shown at once and can be saved alone', async () => {
    const qualities = pickerGives(jpeg('/9j/NEW='));
    await openPanel();
    await press('Edit photo and vehicle');
    await press('Change portrait');
    expect(qualities).toEqual([0.65]);
    // Before saving, the preview is built from the picked base64 text; after saving, the picture
    // comes from the address in the service's reply.
    expect(screen.getByRole('image', { name: 'Your driver portrait' }).props.source).toEqual({
      uri: 'data:image/jpeg;base64,/9j/NEW=',
    });
    await press('Save changes');
    // With the portrait as the sole change, the vehicle section is still sent, but empty, so the
    // merge leaves its fields as they are.
    expect(posted()[0].body).toBe('{"version":3,"vehicle":{},"photo":"/9j/NEW="}');
    expect(screen.getByRole('image', { name: 'Your driver portrait' }).props.source).toEqual({
      uri: `${SITE}/new-portrait.jpg`,
    });
  });

  test('removing it offers to choose one and sends null', async () => {
    await openPanel();
    await press('Edit photo and vehicle');
    await press('Remove portrait');
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove portrait' })).toBeNull();
    screen.getByRole('button', { name: 'Choose portrait' });
    await press('Save changes');
    // An explicit null survives JSON, whereas an undefined `photo` would vanish from the body and
    // read as "unchanged".
    expect(posted()[0].body).toBe('{"version":3,"vehicle":{},"photo":null}');
    screen.getByText('Silver 2019 Toyota Prius');
    expect(screen.queryByRole('image')).toBeNull();
  });

  // The first row is one character past the limit. An empty text gets the same message as an
  // oversized one, while a picker that throws gets its own.
  test.each([
    [
      'a text over 6 000 000 characters',
      jpeg('A'.repeat(6_000_001)),
      'Choose a smaller portrait (under 4 MB).',
    ],
    ['no base64 text', jpeg(''), 'Choose a smaller portrait (under 4 MB).'],
    [
      'a library failure',
      new Error('denied'),
      'Your photo could not be opened. Try another image.',
    ],
  ])('%s is refused and the portrait stays', async (_name, next, text) => {
    pickerGives(next);
    await openPanel();
    await press('Edit photo and vehicle');
    await press('Change portrait');
    screen.getByText(text);
    expect(screen.getByRole('image', { name: 'Your driver portrait' }).props.source).toEqual({
      uri: `${SITE}/wp-content/uploads/driver-portraits/seed.jpg`,
    });
    // A refused picture does not count as an edit, so the form remains without anything to save.
    expect(button('Save changes')).toBeDisabled();
  });

  test('a cancelled choice changes nothing', async () => {
    pickerGives({ cancelled: true });
    await openPanel();
    await press('Edit photo and vehicle');
    await press('Change portrait');
    expect(button('Save changes')).toBeDisabled();
  });

  test('a portrait picked after the edits were cancelled is dropped', async () => {
    // Holds a do-nothing function until the panel opens the picker, which then puts the real
    // resolver here. Calling it before "Change portrait" is pressed would have no effect.
    let finish: (picked: PickedImage) => void = () => undefined;
    fakes.imagePicker.pickSquareImage = () => new Promise((resolve) => (finish = resolve));
    await openPanel();
    await press('Edit photo and vehicle');
    await press('Change portrait');
    // The edits end while the picker is still open, so its answer arrives for a form that no
    // longer exists and must not change the portrait shown.
    await press('Cancel edits');
    finish(jpeg('/9j/LATE='));
    await act(() => flushPromises());
    expect(screen.getByRole('image', { name: 'Your driver portrait' }).props.source).toEqual({
      uri: `${SITE}/wp-content/uploads/driver-portraits/seed.jpg`,
    });
  });
});

describe('private credentials', () => {
  test('identifiers on file are only placeholders and are sent only when typed anew', async () => {
    await openPanel();
    await press('Edit private credentials');
    screen.getByText('Private credentials');
    screen.getByText(
      'Only Pelorin administrators can review the full identifiers. Enter a new number to replace one on file.',
    );
    expect(screen.queryByRole('button', { name: /portrait/ })).toBeNull();
    const license = screen.getByLabelText('License number');
    // The masked number sits in the placeholder and the value stays empty, so the mask cannot be
    // posted back as if it were a licence number.
    expect(license.props).toMatchObject({
      value: '',
      placeholder: '•••• 9371',
      secureTextEntry: true,
    });
    expect(screen.getByLabelText('Policy number').props).toMatchObject({
      value: '',
      placeholder: 'Enter number',
      secureTextEntry: true,
    });
    expect(screen.getByLabelText('Full legal name').props.value).toBe('Dana M. Whitfield');

    await type('Insurance carrier', 'Acme Mutual');
    await press('Save changes');
    expect(posted()[0].body).toBe('{"version":3,"credentials":{"insurer":"Acme Mutual"}}');

    await press('Edit private credentials');
    await type('Policy number', 'PA-9999-0001');
    await press('Save changes');
    // The first save raised the version from 3 to 4, so this body shows that the panel carries on
    // with the version from the reply and needs no reload in between.
    expect(posted()[1].body).toBe('{"version":4,"credentials":{"policyNumber":"PA-9999-0001"}}');
  });
});

describe('a profile changed elsewhere', () => {
  // The order makes the conflict: the panel loads version 3, then the service moves to 4, then the
  // save sends 3 and is refused. Changing `stored` before opening the panel would load 4 and the
  // save would go through.
  async function conflictAfterOfficeChange() {
    await openPanel();
    await press('Edit private credentials');
    stored = { ...stored, version: 4, review: 'Needs attention' };
    await type('Insurance carrier', 'Acme');
    await press('Save changes');
    screen.getByText(CONFLICT);
  }

  test('blocks saving, even after more typing, until the profile is reloaded', async () => {
    await conflictAfterOfficeChange();
    await type('Full legal name', 'Dana Whitfield');
    // Typing normally enables saving, but the loaded version is still outdated, so another attempt
    // would meet the same refusal.
    expect(button('Save changes')).toBeDisabled();
    await press('Reload current profile');
    screen.getByText('License and insurance · Needs attention');
    expect(screen.queryByText(CONFLICT)).toBeNull();
    // Reloading also replaces the shown profile with a newer one, yet it must not be announced as
    // a save.
    expect(screen.queryByText(SAVED)).toBeNull();
    await press('Edit private credentials');
    await type('Insurance carrier', 'Acme');
    await press('Save changes');
    // Two posts in all: the refused one with version 3 and the accepted one with version 4.
    // Nothing was sent while saving was blocked.
    expect(posted().map((r) => r.json)).toEqual([
      { version: 3, credentials: { insurer: 'Acme' } },
      { version: 4, credentials: { insurer: 'Acme' } },
    ]);
    screen.getByText(SAVED);
  });

  // The way out of a conflict without reloading: the block belongs to the abandoned edits, so a
  // new edit can be saved again.
  test('cancelling the edits clears the conflict too', async () => {
    await conflictAfterOfficeChange();
    await press('Cancel edits');
    await press('Edit private credentials');
    await type('Insurance carrier', 'Acme');
    expect(button('Save changes')).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Reload current profile' })).toBeNull();
  });
});

describe('the payout account', () => {
  // `opened` lists the addresses expected to reach the linking port. The last address begins with
  // the whole of `SITE`, so a plain prefix comparison would let it through although its host is a
  // different one.
  test.each([
    ['on the service site', `${SITE}/driver-payouts/`, [`${SITE}/driver-payouts/`]],
    ['on another site', 'https://owlpay.example/account', []],
    ['on a look-alike host', `${SITE}.evil.example/`, []],
  ])('an address %s', async (_name, url, opened) => {
    stored = { ...stored, payments: { ...stored.payments, url } };
    await openPanel();
    await press('Manage payout account');
    expect(fakes.linking.opened).toStrictEqual(opened);
    // A refused address is passed over silently; the message is kept for an address that was tried
    // and failed to open.
    expect(screen.queryByText('Could not open OwlPay.')).toBeNull();
  });

  test('a page the phone cannot open says so', async () => {
    fakes.linking.failOpen = new Error('no browser');
    await openPanel();
    await press('Manage payout account');
    screen.getByText('Could not open OwlPay.');
  });
});

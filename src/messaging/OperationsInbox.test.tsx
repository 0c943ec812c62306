/*
 * Drives the operations inbox and its sheet through a fake service, from the rendered buttons down
 * to the query strings sent. Tests set the replies with `inbox`, render with `show`, act through
 * `press` or `foreground`, and then compare the subjects on screen and the requests made. They
 * cover paging, reloads that race with an older page, a single message opened from a notification,
 * failed loads and malformed messages. Replies arrive through promises, so each action has to be
 * settled before the screen is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  flushPromises,
  installFakePorts,
  type FakePorts,
  type FakeReply,
  type RecordedRequest,
} from '../platform/testing';

import { driverInboxLoad } from './inbox';
import { InboxSheet, OperationsInbox } from './OperationsInbox';

const UID = 41;
const SESSION = { uid: UID, token: 'token-41', email: 'dana@example.com', displayName: 'Dana' };
const INBOX = '/wp-json/marvops/v1/app/operations-inbox';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
  // Gives the load a usable sign-in for `UID`; one test below clears it to see the load refuse.
  fakes.secureStore.items.set('pelorin.driver.session.v1', JSON.stringify(SESSION));
});
afterEach(() => fakes.restore());

const message = (id: number, subject = `Subject ${id}`) => ({
  id,
  subject,
  body: `Body of ${id}`,
  createdAt: '2026-12-17T15:30:00Z',
});
/** Messages `from` down to `to`, newest first. */
const ids = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => message(from - i));

/** Answers the inbox with `answer(request)`; unanswered requests wait for `release`. */
function inbox(answer: (req: RecordedRequest) => FakeReply | Promise<FakeReply>) {
  fakes.http.on('GET', INBOX, answer);
}

/**
 * Hands out a reply that the test completes later, to hold a request open while something else
 * happens. The promise runs its callback at once, so `answer` is already the real resolver when it
 * is returned.
 */
function deferred() {
  let answer: (reply: FakeReply) => void = () => undefined;
  const reply = new Promise<FakeReply>((resolve) => {
    answer = resolve;
  });
  return { reply, answer };
}

/**
 * The queries sent to the inbox, in order of sending. `cb` is taken out so that the rest can be
 * compared with fixed strings.
 */
const params = () =>
  fakes.http.requestsTo(INBOX).map((r) => {
    const q = new URLSearchParams(r.query);
    q.delete('cb');
    return q.toString();
  });
/**
 * Subjects in the order they are rendered, so comparing the list checks sorting and duplicates as
 * well as presence.
 */
const subjects = () => screen.queryAllByText(/^Subject \d+$/).map((t) => t.props.children);
/**
 * Lets pending replies arrive inside `act`, so that the state changes they cause are rendered
 * before the next check.
 */
const settle = () => act(() => flushPromises());
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
/**
 * Goes through the background first, because a return needs a change of state; setting `active`
 * alone would not show one.
 */
const foreground = async () => {
  act(() => fakes.appState.set('background'));
  act(() => fakes.appState.set('active'));
  await settle();
};

function show(messageId?: number) {
  render(<OperationsInbox load={driverInboxLoad(UID)} messageId={messageId} />);
  return settle();
}

test('opens on the latest page and appends older pages below until there is no cursor', async () => {
  inbox((req) => {
    const before = req.query.get('before');
    // Ten messages, 30 down to 21; the cursor is the oldest id shown, and it comes back as
    // `before=21`.
    if (!before) return { json: { ok: true, messages: ids(30, 21), next: '21' } };
    if (before === '21') return { json: { ok: true, messages: ids(20, 11), next: '11' } };
    // Without `next` this is the last page, so the button must go away after it.
    return { json: { ok: true, messages: ids(10, 9) } };
  });
  await show();
  expect(screen.getByRole('header', { name: 'Messages from Pelorin' })).toBeTruthy();
  expect(subjects()).toEqual(ids(30, 21).map((m) => m.subject));
  expect(fakes.http.requestsTo(INBOX)[0].headers.Authorization).toBe('Bearer token-41');

  await press('Older messages');
  await press('Older messages');
  expect(subjects()).toEqual(ids(30, 9).map((m) => m.subject));
  expect(params()).toEqual(['role=driver', 'role=driver&before=21', 'role=driver&before=11']);
  expect(screen.queryByRole('button', { name: 'Older messages' })).toBeNull();
  expect(screen.getByText('Body of 9')).toBeTruthy();
});

test('returning to the foreground shows the first page again, dropping older pages', async () => {
  inbox((req) =>
    req.query.get('before')
      ? { json: { ok: true, messages: ids(20, 11) } }
      : { json: { ok: true, messages: ids(30, 21), next: '21' } },
  );
  await show();
  await press('Older messages');
  expect(subjects()).toHaveLength(20);
  await foreground();
  expect(subjects()).toEqual(ids(30, 21).map((m) => m.subject));
  // The third request has no `before`: the return asks for the first page afresh instead of
  // repeating the last query.
  expect(params()).toEqual(['role=driver', 'role=driver&before=21', 'role=driver']);
});

test('a foreground reload that overtakes an older page wins; the late page is ignored', async () => {
  // Keeps the older page unanswered until the reload has finished.
  const olderPage = deferred();
  let firstPages = 0;
  inbox((req) => {
    if (req.query.get('before')) return olderPage.reply;
    firstPages += 1;
    // The reload brings one message more, so 31 at the top tells its answer apart from the first
    // one.
    const newest = firstPages === 1 ? 30 : 31;
    return { json: { ok: true, messages: ids(newest, 21), next: '21' } };
  });
  await show();
  fireEvent.press(screen.getByRole('button', { name: 'Older messages' }));
  await settle();
  expect(screen.getByLabelText('Loading messages')).toBeTruthy();
  // Both buttons are held back while a page is loading, so a second press cannot start a competing
  // request; a return to the foreground still can.
  expect(screen.getByRole('button', { name: 'Older messages' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();

  await foreground();
  expect(subjects()[0]).toBe('Subject 31');
  await act(async () => {
    olderPage.answer({ json: { ok: true, messages: ids(20, 11) } });
    await flushPromises();
  });
  // Eleven messages, 31 down to 21. Had the late page been appended, 20 down to 11 would follow.
  expect(subjects()).toEqual(ids(31, 21).map((m) => m.subject));
  expect(screen.queryByLabelText('Loading messages')).toBeNull();
});

test('a notification’s message opens alone; "All messages" then loads the whole inbox', async () => {
  inbox((req) =>
    req.query.get('id')
      ? { json: { ok: true, messages: [message(6012, 'Parking at Oakwood')] } }
      : { json: { ok: true, messages: ids(30, 21) } },
  );
  await show(6012);
  expect(screen.getByText('Parking at Oakwood')).toBeTruthy();
  await press('All messages');
  // The second request drops the `id`, which turns the single message into the ordinary first
  // page.
  expect(params()).toEqual(['role=driver&id=6012', 'role=driver']);
  expect(screen.queryByText('Parking at Oakwood')).toBeNull();
  expect(subjects()).toHaveLength(10);
  expect(screen.queryByRole('button', { name: 'All messages' })).toBeNull();
});

test.each([
  ['a focused message the service no longer returns', 6012, 'This message is unavailable.'],
  ['an empty inbox', undefined, 'No messages yet.'],
])('%s', async (_, id, text) => {
  inbox(() => ({ json: { ok: true, messages: [] } }));
  await show(id);
  expect(screen.getByText(text)).toBeTruthy();
  // The way back to the whole inbox is offered even when the single message is gone, and not when
  // the whole inbox is already open.
  expect(screen.queryAllByRole('button', { name: 'All messages' })).toHaveLength(id ? 1 : 0);
});

// The rows fail at different points: the service refuses with its own text, the connection drops,
// or a successful reply lacks the `messages` list.
test.each<[string, FakeReply | 'offline', string]>([
  ['the service’s refusal', { status: 500, json: { message: 'Inbox is down.' } }, 'Inbox is down.'],
  ['a lost connection', 'offline', 'Pelorin is unreachable. Check your connection.'],
  [
    'an answer without a message list',
    { json: { ok: true, items: [] } },
    'Messages are unavailable.',
  ],
])('a failed load shows %s and keeps what was shown; Refresh retries', async (_, fault, text) => {
  let failing = false;
  fakes.http.on('GET', INBOX, () =>
    failing ? fault : { json: { ok: true, messages: ids(30, 28) } },
  );
  // The first load succeeds, so there are three messages on screen for the failed refresh to leave
  // alone.
  await show();
  failing = true;
  await press('Refresh');
  expect(screen.getByRole('alert')).toHaveTextContent(text);
  expect(subjects()).toHaveLength(3);
  failing = false;
  await press('Refresh');
  // A successful retry also clears the earlier alert.
  expect(screen.queryByRole('alert')).toBeNull();
});

test('without a usable sign-in the load fails with the sign-in’s own sentence and asks nothing', async () => {
  fakes.secureStore.items.clear();
  await show();
  expect(screen.getByRole('alert')).toHaveTextContent(
    'Your driver account changed or signed out. Sign in again.',
  );
  // The sign-in is checked before anything is sent, so no request leaves without a token.
  expect(fakes.http.requests).toEqual([]);
});

// The first page mixes two good messages with a record lacking an id and a bare string, and its
// cursor is a number rather than text. The second page repeats 21, which must not appear twice.
test('messages read field by field: one without an id is left out, one shown twice is shown once', async () => {
  inbox((req) =>
    req.query.get('before')
      ? { json: { ok: true, messages: [message(21), message(20)] } }
      : {
          json: {
            ok: true,
            messages: [message(22), { subject: 'No id' }, 'junk', message(21)],
            next: 21,
          },
        },
  );
  await show();
  expect(screen.queryByText('No id')).toBeNull();
  await press('Older messages');
  expect(subjects()).toEqual(['Subject 22', 'Subject 21', 'Subject 20']);
});

describe('the inbox sheet', () => {
  test('shows over the screen, hides behind another sheet, and "Close messages" closes it', async () => {
    inbox(() => ({ json: { ok: true, messages: ids(30, 29) } }));
    const onClose = jest.fn();
    const { rerender } = render(<InboxSheet request={{}} uid={UID} onClose={onClose} />);
    await settle();
    expect(subjects()).toEqual(['Subject 30', 'Subject 29']);

    // `hidden` takes the sheet off the screen without a call to `onClose`, so the parent's request
    // stands and the sheet can come back.
    rerender(<InboxSheet request={{}} uid={UID} hidden onClose={onClose} />);
    expect(screen.queryByText('Messages from Pelorin')).toBeNull();
    rerender(<InboxSheet request={{}} uid={UID} onClose={onClose} />);
    await settle();
    expect(subjects()).toHaveLength(2);

    await press('Close messages');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a new requested message starts a fresh inbox at it', async () => {
    // Echoes the requested id as the message; without one, `Number(null)` is 0 and the reply falls
    // back to message 1.
    inbox((req) => ({ json: { ok: true, messages: [message(Number(req.query.get('id')) || 1)] } }));
    const { rerender } = render(
      <InboxSheet request={{ messageId: 6012 }} uid={UID} onClose={jest.fn()} />,
    );
    await settle();
    // Leaves the single message first, so the next request has to bring the sheet back from the
    // whole inbox.
    await press('All messages');
    rerender(<InboxSheet request={{ messageId: 6013 }} uid={UID} onClose={jest.fn()} />);
    await settle();
    expect(subjects()).toEqual(['Subject 6013']);
    // The new id produces a request of its own; the earlier switch to the whole inbox does not
    // carry over.
    expect(params()).toEqual(['role=driver&id=6012', 'role=driver', 'role=driver&id=6013']);
  });

  test('a closed sheet shows nothing and asks nothing', async () => {
    // A null `request` means closed, unlike the empty object above, which opens the whole inbox.
    render(<InboxSheet request={null} uid={UID} onClose={jest.fn()} />);
    await settle();
    expect(screen.queryByText('Messages from Pelorin')).toBeNull();
    expect(fakes.http.requests).toEqual([]);
  });
});

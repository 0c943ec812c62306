import { foregroundRefresh } from '../lib/foregroundRefresh';
import { t } from '../lib/i18n';
import { Store } from '../lib/store';
import { isRecord } from '../lib/values';
import { ports } from '../platform';
import { withRenewal } from '../session/renewal';
import { api, type ApiResult } from '../session/serviceClient';

// The conversation between the driver and the kitchen about one pickup record (one service day).
// It polls the record, raises an alert for a new kitchen message or a readiness change, and sends
// messages with a request key that stays the same across retries of the same text.

/** How often a shown panel refreshes while the app is in the foreground. */
export const PICKUP_REFRESH_MS = 20_000;

/** The longest message the driver can type. */
export const PICKUP_MESSAGE_MAX = 300;

export interface PickupMessage {
  id: string;
  /** "driver" for the driver's own messages; any other value is the kitchen. */
  sender: string;
  text: string;
  /** A date-time text. */
  at: string;
}

/** The service's pickup record for one service day. */
export interface PickupRecord {
  dayId: number;
  runId: number;
  driverId: number;
  driverName: string;
  restaurant: string;
  /** The kitchen's readiness, as "Preparing". */
  readiness: string;
  phase: string;
  /** Whether messages may be sent. */
  chatOpen: boolean;
  etaAt: string | null;
  /** Oldest first. */
  messages: PickupMessage[];
}

/** The body of a sent message; fields in the order they are sent. */
export interface PickupSendBody {
  runId: number;
  driverId: number;
  requestKey: string;
  text: string;
}

/**
 * Reads the record without an argument, sends a message with one; the result's `data` holds
 * `pickup`. May reject (a sign-in that cannot be renewed); the panel shows the failure's message.
 */
export type PickupRequest = (body?: PickupSendBody) => Promise<ApiResult>;

export interface PickupState {
  record: PickupRecord | null;
  expanded: boolean;
  typed: string;
  error: string;
  sending: boolean;
  /** "New pickup message", "Kitchen update · {readiness}" or empty. */
  alert: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function messageFrom(value: unknown): PickupMessage | undefined {
  if (!isRecord(value)) return undefined;
  const { id, sender, at } = value;
  const idText = typeof id === 'number' && Number.isFinite(id) ? String(id) : text(id);
  if (!idText || typeof sender !== 'string' || typeof value.text !== 'string') return undefined;
  return { id: idText, sender, text: value.text, at: text(at) };
}

/**
 * The `pickup` of a service answer's data, field by field; nothing when it is absent, null or
 * names no conversation (integer `runId` and `driverId`). Unreadable messages are left out.
 */
export function pickupFrom(data: unknown): PickupRecord | null {
  const pickup = isRecord(data) ? data.pickup : undefined;
  if (!isRecord(pickup)) return null;
  const { runId, driverId, dayId, etaAt, messages } = pickup;
  if (!Number.isInteger(runId) || !Number.isInteger(driverId)) return null;
  return {
    dayId: Number.isInteger(dayId) ? (dayId as number) : 0,
    runId: runId as number,
    driverId: driverId as number,
    driverName: text(pickup.driverName),
    restaurant: text(pickup.restaurant),
    readiness: text(pickup.readiness),
    phase: text(pickup.phase),
    chatOpen: pickup.chatOpen === true,
    etaAt: typeof etaAt === 'string' ? etaAt : null,
    messages: Array.isArray(messages)
      ? messages.flatMap((m) => {
          const read = messageFrom(m);
          return read ? [read] : [];
        })
      : [],
  };
}

/** The service's pickup endpoint for one service day, with a freshly renewed sign-in. */
export function pickupRequest(uid: number, serviceDayId: number): PickupRequest {
  return async (body) => {
    return withRenewal(uid, (session) => api.pickup(session.token, serviceDayId, body));
  };
}

/** The tour's record for a pickup stop: an open chat with nothing said yet. */
export function tourPickup(runId: number, driverId: number, restaurant: string): PickupRecord {
  return {
    dayId: 0,
    runId,
    driverId,
    driverName: t('messaging.pickup.sampleDriver'),
    restaurant,
    readiness: t('messaging.pickup.sampleReadiness'),
    phase: t('messaging.pickup.samplePhase'),
    chatOpen: true,
    etaAt: null,
    messages: [],
  };
}

function failureText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

class Refused extends Error {}

export interface PickupConversationOptions {
  request: PickupRequest;
  /** The tour's record: given, nothing is sent to the service. */
  sample?: PickupRecord;
  /** The side of the conversation this app speaks for: always "driver". */
  role?: string;
}

/**
 * One pickup panel's state and work. `show` starts the rhythm (a refresh at once, every 20 s in
 * the foreground, and on each return to the foreground); `hide` stops it and drops every result
 * still under way.
 */
export class PickupConversation extends Store<PickupState> {
  private readonly request: PickupRequest;
  private readonly sample: boolean;
  readonly role: string;
  /** Rises at every show, so work begun in an earlier showing cannot touch this one. */
  private showing = 0;
  private sendEpoch = 0;
  private sendRunning = false;
  private refreshRunning = false;
  private pendingSend: PickupSendBody | undefined;
  private stopTriggers: (() => void) | undefined;

  constructor({ request, sample, role = 'driver' }: PickupConversationOptions) {
    // Hidden until `show`: nothing changes while no panel shows it.
    super(
      { record: sample ?? null, expanded: false, typed: '', error: '', sending: false, alert: '' },
      false,
    );
    this.request = request;
    this.sample = sample !== undefined;
    this.role = role;
  }

  private isShown(showing: number): boolean {
    return this.live && this.showing === showing;
  }

  show = (): void => {
    if (this.live) return;
    this.setShown(true);
    this.showing += 1;
    // Guards of an earlier showing belong to work whose results are dropped anyway.
    this.refreshRunning = false;
    this.sendRunning = false;
    if (this.getState().sending) this.set({ sending: false });
    if (!this.sample) {
      this.stopTriggers = foregroundRefresh(PICKUP_REFRESH_MS, () => void this.refresh());
    }
    void this.refresh();
  };

  hide = (): void => {
    if (!this.live) return;
    this.setShown(false);
    this.sendEpoch += 1;
    this.stopTriggers?.();
    this.stopTriggers = undefined;
  };

  setTyped = (typed: string): void => {
    this.set({ typed: typed.slice(0, PICKUP_MESSAGE_MAX) });
  };

  /** "Message kitchen" / "Close conversation". */
  toggle = (): void => {
    this.set({ expanded: !this.getState().expanded, alert: '' });
    void this.refresh();
  };

  private apply(next: PickupRecord | null): void {
    const { record: current, alert: shownAlert } = this.getState();
    if (current && next && next.runId === current.runId && next.driverId === current.driverId) {
      const last = next.messages[next.messages.length - 1];
      const previous = current.messages[current.messages.length - 1];
      let alert = shownAlert;
      if (last && last.sender !== this.role && last.id !== previous?.id) {
        alert = t('messaging.pickup.newMessage');
      } else if (next.readiness !== current.readiness) {
        alert = t('messaging.pickup.kitchenUpdate', { readiness: next.readiness });
      }
      this.set({ record: next, alert });
      return;
    }
    this.pendingSend = undefined;
    this.set({ record: next, alert: '', expanded: false, typed: '' });
  }

  refresh = async (): Promise<void> => {
    if (this.sample || this.sendRunning || this.refreshRunning) return;
    this.refreshRunning = true;
    const { showing } = this;
    const epoch = this.sendEpoch;
    const current = () => this.isShown(showing) && this.sendEpoch === epoch;
    try {
      const result = await this.request();
      if (!current()) return;
      if (!result.ok || result.data === undefined) {
        throw new Refused(result.error || t('messaging.pickup.refreshRefused'));
      }
      this.apply(pickupFrom(result.data));
      this.set({ error: '' });
    } catch (failure) {
      if (current()) this.set({ error: failureText(failure, t('messaging.pickup.refreshFailed')) });
    } finally {
      if (this.showing === showing) this.refreshRunning = false;
    }
  };

  send = async (): Promise<void> => {
    const { typed, record } = this.getState();
    const messageText = typed.trim();
    if (!record?.chatOpen || !messageText || this.sendRunning) return;
    if (this.sample) {
      const now = ports.clock.now();
      const message: PickupMessage = {
        id: String(now),
        sender: this.role,
        text: messageText,
        at: new Date(now).toISOString(),
      };
      this.set({ record: { ...record, messages: [...record.messages, message] }, typed: '' });
      return;
    }
    this.sendRunning = true;
    this.set({ sending: true });
    this.sendEpoch += 1;
    const { showing } = this;
    const pending = this.pendingSend;
    const body: PickupSendBody =
      pending &&
      pending.text === messageText &&
      pending.runId === record.runId &&
      pending.driverId === record.driverId
        ? pending
        : {
            runId: record.runId,
            driverId: record.driverId,
            requestKey: ports.random.randomUUID(),
            text: messageText,
          };
    this.pendingSend = body;
    try {
      const result = await this.request(body);
      if (!this.isShown(showing)) return;
      if (!result.ok || result.data === undefined) {
        throw new Refused(result.error || t('messaging.pickup.sendRefused'));
      }
      this.apply(pickupFrom(result.data));
      this.pendingSend = undefined;
      this.set({ typed: '', error: '' });
    } catch (failure) {
      if (this.isShown(showing))
        this.set({ error: failureText(failure, t('messaging.pickup.sendFailed')) });
    } finally {
      if (this.showing === showing) {
        this.sendRunning = false;
        this.set({ sending: false });
      }
    }
  };
}

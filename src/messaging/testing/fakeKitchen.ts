import type { FakeHttp, FakeReply, RecordedRequest } from '../../platform/testing';
import type { PickupMessage, PickupRecord, PickupSendBody } from '../pickupConversation';

// Test-only: the service's pickup endpoint for a few service days, as the kitchen keeps it. Each
// request key adds a message once. An answer is made when the request arrives; `hold` keeps it
// back until the test releases it, so answers can land in another order than they were made.

const PICKUP_PATH = /\/wp-json\/marvops\/v1\/app\/driver\/pickup\/(\d+)$/;

export function pickupRecord(dayId: number, over: Partial<PickupRecord> = {}): PickupRecord {
  return {
    dayId,
    runId: 5101,
    driverId: 101,
    driverName: 'Dana Whitfield',
    restaurant: 'Riverside Kitchen',
    readiness: 'Preparing',
    phase: 'Driver assigned',
    chatOpen: true,
    etaAt: null,
    messages: [],
    ...over,
  };
}

export class FakeKitchen {
  readonly records = new Map<number, PickupRecord>();
  /** Every message post, as sent. */
  readonly posts: { dayId: number; body: PickupSendBody; text: string }[] = [];
  /** Replaces the next answers (a refusal, a dropped connection). */
  fault: FakeReply | 'offline' | undefined;
  /** Applies a message, then drops the connection instead of answering. */
  dropAfterApply = false;
  private readonly applied = new Set<string>();
  private held: (() => void)[] | undefined;

  constructor(
    http: FakeHttp,
    private readonly now: () => number,
  ) {
    http.on('GET', PICKUP_PATH, (req) => this.answer(() => this.read(req)));
    http.on('POST', PICKUP_PATH, (req) => this.answer(() => this.post(req)));
  }

  set(record: PickupRecord): void {
    this.records.set(record.dayId, record);
  }

  /** A message from the kitchen (or the driver, from another phone). */
  say(dayId: number, text: string, sender = 'kitchen'): PickupMessage {
    const record = this.records.get(dayId) ?? pickupRecord(dayId);
    const message = {
      id: `${dayId}-${record.messages.length + 1}`,
      sender,
      text,
      at: new Date(this.now()).toISOString(),
    };
    this.set({ ...record, messages: [...record.messages, message] });
    return message;
  }

  /** Keeps every answer back until it is released. */
  hold(): void {
    this.held = [];
  }

  /** Lets every held answer go, oldest first, and stops holding. */
  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const go of waiting) go();
  }

  /** Lets the most recent held answer go; later ones are still held. */
  releaseNewest(): void {
    this.held?.pop()?.();
  }

  /** Messages the driver's posts added. */
  driverMessages(dayId: number): PickupMessage[] {
    return (this.records.get(dayId)?.messages ?? []).filter((m) => m.sender === 'driver');
  }

  private async answer(reply: () => FakeReply | 'offline'): Promise<FakeReply> {
    const answer = this.fault ?? reply();
    const held = this.held;
    if (held) await new Promise<void>((go) => held.push(go));
    if (answer === 'offline') throw new TypeError('Network request failed');
    return answer;
  }

  private dayOf(req: RecordedRequest): number {
    return Number(PICKUP_PATH.exec(req.path)?.[1]);
  }

  private read(req: RecordedRequest): FakeReply {
    const record = this.records.get(this.dayOf(req));
    if (!record) {
      return { status: 404, json: { ok: false, message: 'This pickup is not assigned to you.' } };
    }
    return { json: { ok: true, pickup: record } };
  }

  private post(req: RecordedRequest): FakeReply | 'offline' {
    const dayId = this.dayOf(req);
    const body = req.json as PickupSendBody;
    this.posts.push({ dayId, body, text: req.body ?? '' });
    if (!this.applied.has(body.requestKey)) {
      this.applied.add(body.requestKey);
      this.say(dayId, body.text, 'driver');
    }
    return this.dropAfterApply ? 'offline' : this.read(req);
  }
}

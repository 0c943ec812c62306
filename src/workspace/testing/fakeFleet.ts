import { ports } from '../../platform';
import type { FakeHttp, FakeReply, RecordedRequest } from '../../platform/testing';
import { eventError, previewApply, type DriverEvent, type Run, type Stop } from '../model';

// A small stand-in for the fleet service's driver endpoints, answering through FakeHttp: the
// workspace, driver events (each request key applied at most once) and location uploads. Tests
// script faults per request. Test-only; the real stand-in is fleet-sim.

const FLEET = '/wp-json/marvops/v1';
const AUTH = '/wp-json/marvapp/v1';

/** How the next answer goes wrong: no connection, applied but the answer lost, or a refusal. */
export type Fault = 'offline' | 'lost' | { status: number; message?: string };

export interface AppliedEvent {
  requestKey: string;
  runId: number;
  type: DriverEvent['type'];
  /** What `stamp` said of the run when the action was applied. */
  stamp?: unknown;
}

export function makeStop(id: string, over: Partial<Stop> = {}): Stop {
  return {
    id,
    kind: 'dropoff',
    title: `Stop ${id}`,
    status: 'pending',
    quantity: 2,
    latitude: 36.171,
    longitude: -86.774,
    ...over,
  };
}

export function makeRun(id: number, driverId: number, over: Partial<Run> = {}): Run {
  return {
    id,
    title: `Run ${id}`,
    date: '2026-12-17',
    driverId,
    status: 'assigned',
    version: 1,
    stops: [makeStop(`${id}-p`, { kind: 'pickup' }), makeStop(`${id}-d`)],
    ...over,
  };
}

export class FakeFleet {
  driverId: number;
  runs: Run[];
  /** The bearer token the service accepts. */
  token = 'token-1';
  /** When set, a refresh fails this way; otherwise it hands out the next token for an hour. */
  refreshFault: Fault | undefined;
  private generation = 1;
  readonly applied: AppliedEvent[] = [];
  readonly eventFaults: Fault[] = [];
  readonly workspaceFaults: Fault[] = [];
  readonly locationFaults: Fault[] = [];
  /** Extra fields laid over the workspace answer. */
  extra: Record<string, unknown> = {};
  private readonly seen = new Set<string>();
  private held: ((reply: FakeReply) => void)[] = [];
  /** While set, workspace requests wait until `release` is called. */
  holdWorkspace = false;
  /** Changes the run an event answer carries (the stored run stays as applied). */
  answerRun: (run: Run) => unknown = (run) => run;
  /** Noted with each applied action, for tests that follow dispatch's changes to a run. */
  stamp: (runId: number) => unknown = () => undefined;

  constructor(http: FakeHttp, driverId: number, runs: Run[]) {
    this.driverId = driverId;
    this.runs = runs;
    http.on('GET', `${FLEET}/app/driver/workspace`, (req) => this.workspace(req));
    http.on('POST', /\/app\/driver\/runs\/\d+\/events$/, (req) => this.event(req));
    http.on('POST', /\/app\/driver\/runs\/\d+\/locations$/, () => this.locations());
    http.on('POST', `${AUTH}/auth/refresh`, () => this.refresh());
  }

  run(id: number): Run {
    const run = this.runs.find((r) => r.id === id);
    if (!run) throw new Error(`No run ${id} in the fake fleet.`);
    return run;
  }

  /** Lets held workspace requests answer. */
  release(): void {
    this.holdWorkspace = false;
    const held = this.held;
    this.held = [];
    for (const answer of held) answer(this.workspaceReply());
  }

  private authorised(req: RecordedRequest): boolean {
    return req.headers.Authorization === `Bearer ${this.token}`;
  }

  private refusal(fault: Fault): FakeReply | 'offline' {
    if (fault === 'offline' || fault === 'lost') return 'offline';
    return { status: fault.status, json: { ok: false, message: fault.message ?? '' } };
  }

  private workspaceReply(): FakeReply {
    return {
      json: {
        ok: true,
        driver: { id: this.driverId, name: 'Sam Driver' },
        runs: this.runs,
        timezone: 'America/Chicago',
        earnings: { estimated: { totalCents: 0, entries: [] }, reviewCount: 0 },
        ...this.extra,
      },
    };
  }

  private workspace(req: RecordedRequest): FakeReply | 'offline' | Promise<FakeReply> {
    const fault = this.workspaceFaults.shift();
    if (fault) return this.refusal(fault);
    if (!this.authorised(req)) return { status: 401, json: { message: 'Sign in again.' } };
    if (this.holdWorkspace) return new Promise((resolve) => this.held.push(resolve));
    return this.workspaceReply();
  }

  private event(req: RecordedRequest): FakeReply | 'offline' {
    const fault = this.eventFaults.shift();
    // A connection or server fault happens before the service looks at the action.
    if (fault === 'offline') return 'offline';
    if (fault && fault !== 'lost' && fault.status >= 500) return this.refusal(fault);
    if (!this.authorised(req)) return { status: 401, json: { message: 'Sign in again.' } };
    const runId = Number(/runs\/(\d+)\//.exec(req.path)?.[1]);
    const index = this.runs.findIndex((r) => r.id === runId);
    if (index < 0) return { status: 404, json: { ok: false, message: 'No such run.' } };
    const event = req.json as DriverEvent;
    // An action already applied is confirmed again, never refused.
    if (this.seen.has(event.requestKey)) {
      return { json: { ok: true, run: this.answerRun(this.runs[index]), replayed: true } };
    }
    if (fault && fault !== 'lost') return this.refusal(fault);
    // A run given to another driver is no longer this driver's to act on.
    if (this.runs[index].driverId !== this.driverId) {
      return { status: 403, json: { ok: false, message: 'This run is not yours.' } };
    }
    const refusal = eventError(this.runs[index], event);
    if (refusal) return { status: 409, json: { ok: false, message: refusal } };
    const next = previewApply(this.runs[index], event);
    this.runs = this.runs.map((r) => (r.id === runId ? next : r));
    this.seen.add(event.requestKey);
    this.applied.push({
      requestKey: event.requestKey,
      runId,
      type: event.type,
      stamp: this.stamp(runId),
    });
    if (fault === 'lost') return 'offline';
    return { json: { ok: true, run: this.answerRun(next) } };
  }

  private locations(): FakeReply | 'offline' {
    const fault = this.locationFaults.shift();
    if (fault) return this.refusal(fault);
    return { json: { ok: true, accepted: 1 } };
  }

  private refresh(): FakeReply | 'offline' {
    if (this.refreshFault) return this.refusal(this.refreshFault);
    this.generation += 1;
    this.token = `token-${this.generation}`;
    const tokenExp = Math.floor(ports.clock.now() / 1000) + 3600;
    return { json: { token: this.token, tokenExp, refreshToken: `refresh-${this.generation}` } };
  }
}

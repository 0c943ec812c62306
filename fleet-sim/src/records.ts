// Records as the fleet service sends them to the driver app. The stand-in keeps its runs in this
// shape so that what it stores is exactly what it answers.

export type RunStatus = 'assigned' | 'accepted' | 'active' | 'completed' | 'cancelled';
export type StopKind = 'pickup' | 'dropoff';
export type StopStatus = 'pending' | 'arrived' | 'completed';
export type ItemSource = 'restaurant' | 'fleet';

export interface ManifestItem {
  id: string;
  title: string;
  quantity: number;
  source: ItemSource;
  options: string;
}

export interface Stop {
  id: string;
  kind: StopKind;
  title: string;
  address: string;
  latitude?: number;
  longitude?: number;
  instructions: string;
  contactName: string;
  contactPhone: string;
  windowStart: string;
  windowEnd: string;
  serviceDayIds: number[];
  status: StopStatus;
  quantity: number;
  items?: ManifestItem[];
  checkedItems?: string[];
  completedAt?: string;
  recipient?: string;
  note?: string;
}

export interface PayLine {
  label: string;
  cents: number;
}

export interface EarningsEstimate {
  status: 'estimated';
  basis: 'planned_route';
  currency: 'USD';
  totalCents: number | null;
  distanceMeters: number;
  roadDurationSeconds: number;
  compensatedMinutes: number;
  source: string;
  originPolicy: 'first_assigned_stop';
  routeHash: string;
  policyVersion: string;
  generatedAt: string;
  lines: PayLine[];
}

export interface StartReadiness {
  state: 'available' | 'future' | 'another_active' | 'review';
  allowed: boolean;
  message: string;
}

export interface Mileage {
  meters: number;
  samples: number;
  gaps: number;
}

export interface Run {
  id: number;
  title: string;
  date: string;
  /** 0 while dispatch has not given the run to anybody. */
  driverId: number;
  status: RunStatus;
  version: number;
  stops: Stop[];
  earningsEstimate: EarningsEstimate | null;
  startReadiness?: StartReadiness;
  issue?: string;
  mileage?: Mileage;
}

export interface EarningsEntry {
  id: string;
  /** The run the entry pays for; not sent. */
  runId: number;
  /** Whose entry it is; not sent. */
  driverId: number;
  date: string;
  title: string;
  summary: string;
  totalCents: number;
  payoutStatus: string;
  needsReview: boolean;
  lines: PayLine[];
  note: string;
}

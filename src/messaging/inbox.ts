import { foregroundRefresh } from '../lib/foregroundRefresh';
import { t } from '../lib/i18n';
import { Store } from '../lib/store';
import { isRecord } from '../lib/values';
import { withRenewal } from '../session/renewal';
import { api, type ApiResult } from '../session/serviceClient';

// Pages of the operations inbox as the service gives them, read field by field.

export interface InboxMessage {
  id: number | string;
  subject: string;
  body: string;
  createdAt: string;
}

export interface InboxPage {
  messages: InboxMessage[];
  /** The cursor of the next older page, passed back unchanged; absent on the last page. */
  next?: string;
}

export interface InboxParams {
  /** One message alone (a tapped notification). */
  id?: number | string;
  /** The `next` of the page shown last. */
  before?: string;
}

/** How the inbox gets a page; it knows nothing of sessions. */
export type InboxLoad = (params: InboxParams) => Promise<ApiResult>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function messageOf(value: unknown): InboxMessage | undefined {
  if (!isRecord(value)) return undefined;
  const { id } = value;
  const usable =
    (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  if (!usable) return undefined;
  return {
    id,
    subject: text(value.subject),
    body: text(value.body),
    createdAt: text(value.createdAt),
  };
}

/**
 * The page a successful answer carries. An answer without a `messages` list is not a page: it
 * fails like any other, rather than showing an inbox emptied by a broken reply.
 */
export function readInboxPage(result: ApiResult): InboxPage {
  const data = result.ok ? result.data : undefined;
  if (!isRecord(data) || !Array.isArray(data.messages)) {
    throw new Error(result.error || t('messaging.inbox.unavailable'));
  }
  const seen = new Set<string>();
  const messages: InboxMessage[] = [];
  for (const entry of data.messages) {
    const message = messageOf(entry);
    if (!message || seen.has(String(message.id))) continue;
    seen.add(String(message.id));
    messages.push(message);
  }
  const { next } = data;
  const cursor =
    typeof next === 'string' || (typeof next === 'number' && next !== 0) ? String(next) : '';
  return cursor ? { messages, next: cursor } : { messages };
}

/** An older page below the list; a message already shown is not shown twice. */
export function appendPage(list: readonly InboxMessage[], page: readonly InboxMessage[]) {
  const shown = new Set(list.map((m) => String(m.id)));
  return [...list, ...page.filter((m) => !shown.has(String(m.id)))];
}

/** The screen's load operation for driver `uid`: a fresh session, then the driver inbox. */
export function driverInboxLoad(uid: number): InboxLoad {
  return async (params) => {
    return withRenewal(uid, (session) => api.operationsInbox(session.token, params));
  };
}

export interface InboxState {
  /** None until the first page arrives. */
  messages: readonly InboxMessage[] | null;
  /** The `next` of the last page loaded. */
  cursor?: string;
  /** The failure shown; empty for none. */
  error: string;
  loading: boolean;
}

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : t('messaging.inbox.unavailable');
}

/**
 * The inbox's loads. Each load takes a new counter value and only the latest may change the
 * state, so a foreground reload that overtakes an older page wins and a closed view ignores
 * answers still under way (`drop`).
 */
export class InboxLoader extends Store<InboxState> {
  private counter = 0;

  constructor(private load: InboxLoad) {
    super({ messages: null, error: '', loading: true });
  }

  setLoad(load: InboxLoad): void {
    this.load = load;
  }

  /** Makes every load still under way count for nothing. */
  drop(): void {
    this.counter += 1;
  }

  /**
   * Loads `params` now and again on each return to the foreground, until the returned function
   * is called; that also drops whatever is still under way, since it belongs to a view that is gone.
   */
  show(params: InboxParams): () => void {
    void this.run(params);
    const stop = foregroundRefresh(null, () => void this.run(params));
    return () => {
      stop();
      this.drop();
    };
  }

  /** The first page (or the one message `id`) replaces the list; a `before` page is appended. */
  async run(params: InboxParams): Promise<void> {
    this.counter += 1;
    const mine = this.counter;
    this.set({ loading: true, error: '' });
    try {
      const result = await this.load(params);
      if (this.counter !== mine) return;
      const page = readInboxPage(result);
      this.set({
        messages:
          params.before !== undefined
            ? appendPage(this.getState().messages ?? [], page.messages)
            : page.messages,
        cursor: page.next,
      });
    } catch (error) {
      if (this.counter === mine) this.set({ error: failureText(error) });
    } finally {
      if (this.counter === mine) this.set({ loading: false });
    }
  }
}

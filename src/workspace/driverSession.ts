import { t } from '../lib/i18n';
import { getFreshSession, readSession, SessionError, type Session } from '../session/sessionStore';
import { updateTrackingToken } from '../tracking/tracker';

// The workspace controller's current sign-in: renewed through the session store and handed to the
// tracker and the app root when it changes; and the expired state, from a refusal that renewal
// could not mend until a sign-in of the same driver brings another token. While it holds nothing
// is posted, and nothing saved is touched.

export interface DriverSessionHooks {
  /** Whether the controller still takes changes. */
  live(): boolean;
  /** Whether the service answered at all, as a failed renewal tells it. */
  online(online: boolean): void;
}

export class DriverSession {
  readonly uid: number;
  /** Replaced by each renewal, and reset to the given session on every redraw. */
  current: Session;
  private onSession: (session: Session) => void;
  private readonly hooks: DriverSessionHooks;
  private refused: { token: string; message: string } | undefined;

  constructor(session: Session, onSession: (session: Session) => void, hooks: DriverSessionHooks) {
    this.uid = session.uid;
    this.current = session;
    this.onSession = onSession;
    this.hooks = hooks;
  }

  /** The inputs of a redraw; true when they bring a new sign-in that ends the expired state. */
  setInputs(session: Session, onSession: (session: Session) => void): boolean {
    this.onSession = onSession;
    if (session.uid !== this.uid) return false;
    this.current = session;
    if (!this.refused || session.token === this.refused.token) return false;
    this.refused = undefined;
    return true;
  }

  /** The text of the expired state, or nothing when it does not hold. */
  get expiredMessage(): string | undefined {
    return this.refused?.message;
  }

  /** Enters the expired state for the current token. */
  expire(failure: SessionError): void {
    this.refused = { token: this.current.token, message: failure.message };
  }

  /** Whether the expired state holds; a stored sign-in of this driver with another token ends it. */
  async stillExpired(): Promise<boolean> {
    const refused = this.refused;
    if (!refused) return false;
    let stored: Session | null = null;
    try {
      stored = await readSession();
    } catch {
      // Unreadable now: the state holds until a later sync can read it.
    }
    if (stored?.uid !== this.uid || stored.token === refused.token) return true;
    this.refused = undefined;
    this.current = stored;
    return false;
  }

  /** A usable session; with the token the service just refused, one that replaces it. */
  async renew(refusedToken?: string): Promise<Session> {
    try {
      const renewed = await getFreshSession(this.uid, refusedToken);
      if (!this.hooks.live()) throw new SessionError(t('workspace.controller.sessionClosed'));
      const previous = this.current;
      this.current = renewed;
      if (renewed.token !== previous.token) await updateTrackingToken(renewed.token);
      const changed =
        renewed.token !== previous.token || renewed.refreshToken !== previous.refreshToken;
      if (this.hooks.live() && changed) this.onSession(renewed);
      return renewed;
    } catch (failure) {
      // A refresh that got no answer at all says the service is out of reach.
      if (failure instanceof SessionError && failure.status !== undefined) {
        this.hooks.online(failure.status > 0);
      }
      // Tracking is left alone: an expired sign-in pauses its uploads and keeps its points, and
      // sign-in stops it only for another driver.
      throw failure;
    }
  }
}

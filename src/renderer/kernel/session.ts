// The session lifecycle as the features take it (deps.session); createSessionLifecycle makes it.
import type { PanelRuntime } from './runtime';

/** 'signOut': the operator's Log Out; 'lost': the service no longer accepts the sign-in. */
export type SignOutReason = 'signOut' | 'lost';

export interface SessionIdentity {
  email: string;
  /** Null when the answer did not tell; the account details tell later. */
  userId: string | null;
}

export interface SessionLifecycle {
  /** The current session's number; an operation keeps it to recognise its own session. */
  epoch(): number;
  /** Whether the session of that number is still the signed-in one. */
  isCurrent(epoch: number): boolean;
  /** Enters the signed-in state and runs the sign-in loads; settles when they have. */
  begin(identity: SessionIdentity): Promise<void>;
  /** The account details name the signed-in account; ignored for an earlier session. */
  identify(epoch: number, userId: string): void;
  /** Leaves the signed-in state; a lost sign-in also forgets the stored tokens. */
  end(reason: SignOutReason): void;
  /** Starts the reaction on the current user id; the runtime owns it. */
  watchUser(runtime: PanelRuntime): void;
}

import type { StateOwner } from '../../app/registry';

/** The cloud account session; the empty session is the logged-out state. */
export type CloudSession = {
  readonly token?: string;
  readonly userId?: string;
  readonly email?: string;
  readonly fullName?: string;
};

export const isLoggedIn = (s: CloudSession): boolean => (s.token ?? '') !== '';

/**
 * Owner of the one cloud session. Until the account screens exist the app never logs in,
 * so the session stays empty.
 */
export class CloudSessionNotifier implements StateOwner<CloudSession> {
  private current: CloudSession = {};
  private readonly listeners = new Set<() => void>();

  get state(): CloudSession {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected publish(next: CloudSession): void {
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
}

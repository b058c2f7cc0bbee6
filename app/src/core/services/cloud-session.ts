import { StatePublisher } from '../utils/publisher';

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
export class CloudSessionNotifier extends StatePublisher<CloudSession> {
  constructor() {
    super({});
  }
}

import { createHash, randomBytes } from 'node:crypto';

interface SessionRecord {
  userId: string;
  expiresAt: number;
}

export type SessionLookup =
  { status: 'active'; userId: string; expiresAt: number } | { status: 'expired' } | { status: 'unknown' };

// Only a digest of each token is kept, so a dump of the store cannot be replayed as a login.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Bearer sessions with a fixed lifetime; a refresh replaces the token and ends the old one at once. */
export class SessionStore {
  private readonly sessions = new Map<string, SessionRecord>();

  constructor(
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  issue(userId: string): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const expiresAt = now + this.ttlMs;
    this.sweep(now);
    this.sessions.set(digest(token), { userId, expiresAt });
    return { token, expiresAt };
  }

  lookup(token: string): SessionLookup {
    const session = this.sessions.get(digest(token));
    if (!session) return { status: 'unknown' };
    if (this.now() >= session.expiresAt) return { status: 'expired' };
    return { status: 'active', userId: session.userId, expiresAt: session.expiresAt };
  }

  revoke(token: string): void {
    this.sessions.delete(digest(token));
  }

  // Expired sessions are kept for one more lifetime so their 401 can say "expired" rather than "unknown".
  private sweep(now: number): void {
    for (const [key, session] of this.sessions) {
      if (now >= session.expiresAt + this.ttlMs) this.sessions.delete(key);
    }
  }

  /** After a reset, sessions of accounts that no longer exist end. */
  retainUsers(exists: (userId: string) => boolean): void {
    for (const [key, session] of this.sessions) if (!exists(session.userId)) this.sessions.delete(key);
  }
}

import { randomBytes } from 'node:crypto';
import { tokensMatch } from '../cloud/adminToken';

export interface StudioSession {
  readonly id: string;
  /** Sent back with every form of the page; a page of another site cannot know it. */
  readonly csrf: string;
  readonly expiresAt: number;
  /** The line shown once on the next page: what the last action did. */
  notice?: string;
}

const maxSessions = 200;
export const defaultStudioSessionMs = 8 * 60 * 60 * 1000;

/** The studio's signed-in browsers, kept in this process only; each lasts a fixed time. */
export class StudioSessions {
  private readonly sessions = new Map<string, StudioSession>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  create(): StudioSession {
    this.sweep();
    if (this.sessions.size >= maxSessions) this.sessions.delete(this.sessions.keys().next().value!);
    const session: StudioSession = { id: randomBytes(32).toString('base64url'), csrf: randomBytes(32).toString('base64url'), expiresAt: this.now() + this.lifetimeMs };
    this.sessions.set(session.id, session);
    return session;
  }

  /** The live session of a cookie value; an expired one is forgotten. */
  find(id: string | undefined): StudioSession | undefined {
    if (id === undefined) return undefined;
    const session = this.sessions.get(id);
    if (session === undefined) return undefined;
    if (session.expiresAt <= this.now()) {
      this.sessions.delete(id);
      return undefined;
    }
    return session;
  }

  end(id: string): void {
    this.sessions.delete(id);
  }

  get lifetimeSeconds(): number {
    return Math.floor(this.lifetimeMs / 1000);
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, session] of this.sessions) if (session.expiresAt <= now) this.sessions.delete(id);
  }
}

export function csrfMatches(session: StudioSession, offered: string | undefined): boolean {
  return offered !== undefined && tokensMatch(offered, session.csrf);
}

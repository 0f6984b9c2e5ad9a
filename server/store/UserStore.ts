/** Technicians and their sessions. Session tokens are kept only as SHA-256 digests. */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { BackendDatabase } from './openBackendDatabase';

export interface AuthorizationDetails {
  roles: unknown;
  permissions: unknown;
  properties: unknown;
}

export interface UserRecord {
  id: string;
  email: string | null;
  phone: string | null;
  verifier: string;
  /** Verifier of a mailed temporary password that has not been used yet; the current one still works. */
  pendingVerifier: string | null;
  temporaryPassword: boolean;
  registered: boolean;
  active: boolean;
  dealerShipTo: string;
  firstName: string;
  lastName: string;
  contactPhone: string;
  locale: string;
  termsAcceptedDate: string | null;
  termsAcceptedVersion: string | null;
  authorizationDetails: AuthorizationDetails;
}

export type NewUser = Omit<UserRecord, 'id' | 'pendingVerifier'> & { id?: string };

interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  verifier: string;
  pending_verifier: string | null;
  temporary_password: number;
  registered: number;
  active: number;
  dealer_ship_to: string;
  first_name: string;
  last_name: string;
  contact_phone: string;
  locale: string;
  terms_accepted_date: string | null;
  terms_accepted_version: string | null;
  authorization_details: string;
}

function toUser(row: UserRow): UserRecord {
  return {
    id: row.id,
    email: row.email,
    phone: row.phone,
    verifier: row.verifier,
    pendingVerifier: row.pending_verifier,
    temporaryPassword: row.temporary_password === 1,
    registered: row.registered === 1,
    active: row.active === 1,
    dealerShipTo: row.dealer_ship_to,
    firstName: row.first_name,
    lastName: row.last_name,
    contactPhone: row.contact_phone,
    locale: row.locale,
    termsAcceptedDate: row.terms_accepted_date,
    termsAcceptedVersion: row.terms_accepted_version,
    authorizationDetails: JSON.parse(row.authorization_details) as AuthorizationDetails,
  };
}

function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class UserStore {
  constructor(
    private readonly database: BackendDatabase,
    private readonly now: () => number,
    private readonly sessionIdleMs: number,
  ) {}

  add(user: NewUser): UserRecord {
    const id = user.id ?? randomUUID();
    this.database
      .prepare(
        `INSERT INTO app_user (id, email, phone, verifier, temporary_password, registered, active, dealer_ship_to,
           first_name, last_name, contact_phone, locale, terms_accepted_date, terms_accepted_version,
           authorization_details)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        user.email,
        user.phone,
        user.verifier,
        user.temporaryPassword ? 1 : 0,
        user.registered ? 1 : 0,
        user.active ? 1 : 0,
        user.dealerShipTo,
        user.firstName,
        user.lastName,
        user.contactPhone,
        user.locale,
        user.termsAcceptedDate,
        user.termsAcceptedVersion,
        JSON.stringify(user.authorizationDetails),
      );
    return { ...user, id, pendingVerifier: null };
  }

  findById(id: string): UserRecord | undefined {
    const row = this.database.prepare('SELECT * FROM app_user WHERE id = ?').get(id) as UserRow | undefined;
    return row && toUser(row);
  }

  /** Addresses are matched without regard to case, as mail systems treat them. */
  findByEmail(email: string): UserRecord | undefined {
    const row = this.database.prepare('SELECT * FROM app_user WHERE lower(email) = lower(?)').get(email) as
      UserRow | undefined;
    return row && toUser(row);
  }

  findByPhone(phone: string): UserRecord | undefined {
    const row = this.database.prepare('SELECT * FROM app_user WHERE phone = ?').get(phone) as
      UserRow | undefined;
    return row && toUser(row);
  }

  list(): UserRecord[] {
    return (
      this.database.prepare('SELECT * FROM app_user ORDER BY dealer_ship_to, last_name').all() as UserRow[]
    ).map(toUser);
  }

  /** The technician's own new password; a temporary one still waiting in the mail stops working. */
  setPassword(userId: string, verifier: string): void {
    this.database
      .prepare(
        'UPDATE app_user SET verifier = ?, temporary_password = 0, pending_verifier = NULL WHERE id = ?',
      )
      .run(verifier, userId);
  }

  /** Keeps a mailed temporary password beside the current one, replacing one mailed before. */
  offerTemporaryPassword(userId: string, verifier: string): void {
    this.database.prepare('UPDATE app_user SET pending_verifier = ? WHERE id = ?').run(verifier, userId);
  }

  /**
   * The temporary password was used to log in: it becomes the password to change, and the sessions
   * opened with the old one end. A newer temporary password mailed meanwhile is left waiting.
   */
  useTemporaryPassword(user: UserRecord): UserRecord {
    const verifier = user.pendingVerifier ?? user.verifier;
    this.database.transaction(() => {
      const taken = this.database
        .prepare(
          `UPDATE app_user SET verifier = pending_verifier, temporary_password = 1, pending_verifier = NULL
           WHERE id = ? AND pending_verifier = ?`,
        )
        .run(user.id, verifier);
      if (taken.changes === 1) this.closeSessions(user.id);
    })();
    return { ...user, verifier, pendingVerifier: null, temporaryPassword: true };
  }

  updateProfile(
    userId: string,
    profile: {
      locale: string;
      contactPhone: string;
      termsAcceptedDate: string;
      termsAcceptedVersion: string;
    },
  ): void {
    this.database
      .prepare(
        `UPDATE app_user SET locale = ?, contact_phone = ?, terms_accepted_date = ?, terms_accepted_version = ?,
           registered = 1 WHERE id = ?`,
      )
      .run(
        profile.locale,
        profile.contactPhone,
        profile.termsAcceptedDate,
        profile.termsAcceptedVersion,
        userId,
      );
  }

  /** Opens a session and returns its token: 256 random bits, shown to the caller once. */
  openSession(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.database
      .prepare('INSERT INTO session (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(tokenDigest(token), userId, at, at);
    return token;
  }

  /** The user of a live session, which counts as used now; an idle session is ended instead. */
  useSession(token: string): UserRecord | undefined {
    const digest = tokenDigest(token);
    const row = this.database
      .prepare('SELECT user_id, last_used_at FROM session WHERE token_hash = ?')
      .get(digest) as { user_id: string; last_used_at: number } | undefined;
    if (!row) return undefined;
    const at = this.now();
    if (at - row.last_used_at >= this.sessionIdleMs) {
      this.database.prepare('DELETE FROM session WHERE token_hash = ?').run(digest);
      return undefined;
    }
    this.database.prepare('UPDATE session SET last_used_at = ? WHERE token_hash = ?').run(at, digest);
    return this.findById(row.user_id);
  }

  closeSession(token: string): void {
    this.database.prepare('DELETE FROM session WHERE token_hash = ?').run(tokenDigest(token));
  }

  /** Ends the sessions of one user, or every session; returns how many were ended. */
  closeSessions(userId?: string): number {
    const result = userId
      ? this.database.prepare('DELETE FROM session WHERE user_id = ?').run(userId)
      : this.database.prepare('DELETE FROM session').run();
    return result.changes;
  }
}

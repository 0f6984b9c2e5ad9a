/** What the stand-in receives for people to read: outgoing mail and diagnostic reports. */
import type { BackendDatabase } from './openBackendDatabase';

/**
 * `createdAt` is an ISO 8601 text for display; the table holds the same moment as a number of
 * milliseconds.
 */
export interface OutboxMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  createdAt: string;
}

/** What a report holds, kept beside it for the console's list. */
export interface DiagnosticContents {
  /** Model, operating system and its version. */
  device: string;
  appVersion: string;
  /** Rows in each list of the report, by its name (`Log`, `Job` …). */
  sections: Record<string, number>;
}

/**
 * The report text is left out, so that a list stays small; diagnosticReport fetches one by its id.
 */
export interface DiagnosticSummary extends DiagnosticContents {
  id: number;
  userId: string;
  receivedAt: string;
  byteLength: number;
}

/**
 * The columns as the database returns them: the time as milliseconds and the sections as JSON
 * text, both converted in diagnostics.
 */
interface DiagnosticRow {
  id: number;
  user_id: string;
  received_at: number;
  byte_length: number;
  device: string;
  app_version: string;
  sections: string;
}

export class InboxStore {
  constructor(private readonly database: BackendDatabase) {}

  /**
   * Sending means adding a row to the outbox table, which the outbox method lists; `at` is in
   * milliseconds since the epoch.
   */
  sendMail(recipient: string, subject: string, body: string, at: number): void {
    this.database
      .prepare('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)')
      .run(recipient, subject, body, at);
  }

  /**
   * Newest mail first, by descending id rather than by time, so mails with the same timestamp
   * still have a fixed order.
   */
  outbox(limit: number): OutboxMail[] {
    const rows = this.database
      .prepare('SELECT id, recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT ?')
      .all(limit) as { id: number; recipient: string; subject: string; body: string; created_at: number }[];
    return rows.map((row) => ({ ...row, createdAt: new Date(row.created_at).toISOString() }));
  }

  /**
   * Stores the report unparsed and returns the id of its new row, which diagnosticReport accepts.
   * The caller supplies the contents, and nothing here compares them with the report.
   */
  saveDiagnostic(userId: string, report: string, contents: DiagnosticContents, at: number): number {
    const result = this.database
      .prepare(
        'INSERT INTO diagnostic_report (user_id, received_at, byte_length, report, device, app_version, sections) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        userId,
        at,
        Buffer.byteLength(report),
        report,
        contents.device,
        contents.appVersion,
        JSON.stringify(contents.sections),
      );
    // The driver types the row id as number or bigint, so it is converted to a plain number.
    return Number(result.lastInsertRowid);
  }

  diagnostics(limit: number): DiagnosticSummary[] {
    const rows = this.database
      .prepare(
        'SELECT id, user_id, received_at, byte_length, device, app_version, sections ' +
          'FROM diagnostic_report ORDER BY id DESC LIMIT ?',
      )
      .all(limit) as DiagnosticRow[];
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      receivedAt: new Date(row.received_at).toISOString(),
      byteLength: row.byte_length,
      device: row.device,
      appVersion: row.app_version,
      sections: JSON.parse(row.sections) as Record<string, number>,
    }));
  }

  /**
   * Gives the text exactly as saveDiagnostic received it, or undefined for an unknown id.
   */
  diagnosticReport(id: number): string | undefined {
    const row = this.database.prepare('SELECT report FROM diagnostic_report WHERE id = ?').get(id) as
      { report: string } | undefined;
    return row?.report;
  }
}

/**
 * Jobs as whole documents with the columns the queries need beside them, retracted jobs, the replies
 * of accepted completions (so that a repeated submission gets the first answer) and received photos.
 * A job's document is exactly what a device receives; the back end's own members sit beside it.
 */
import { bookkeepingOf, publicJob, type JobDocument } from '../jobs/JobDocument';
import { JsonText } from '../JsonText';
import type { Statement } from 'better-sqlite3';
import type { BackendDatabase } from './openBackendDatabase';

export interface StoredImage {
  id: string;
  jobId: string;
  tireId: string;
  imageType: string;
  byteLength: number;
  receivedAt: number;
}

export interface NewImage {
  id: string;
  jobId: string;
  tireId: string;
  imageType: string;
  data: Buffer;
  uploadedBy: string;
  receivedAt: number;
}

interface JobRow {
  document: string;
  bookkeeping: string;
}

const JOB_COLUMNS = 'document, bookkeeping';

function parseJob(row: JobRow): JobDocument {
  return { ...(JSON.parse(row.document) as JobDocument), ...(JSON.parse(row.bookkeeping) as object) };
}

export class JobStore {
  // Compiling a statement can take longer than running it; each is compiled once.
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly database: BackendDatabase) {}

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.database.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Inserts or replaces a job; its update date must already be set. */
  save(job: JobDocument): void {
    this.prepare(
      `INSERT INTO job (id, event_id, dealer_ship_to, status, assigned_to_user_id, update_date, document,
           bookkeeping)
         VALUES (@id, @eventId, @shipTo, @status, @assignedTo, @updateDate, @document, @bookkeeping)
         ON CONFLICT (id) DO UPDATE SET event_id = @eventId, dealer_ship_to = @shipTo, status = @status,
           assigned_to_user_id = @assignedTo, update_date = @updateDate, document = @document,
           bookkeeping = @bookkeeping`,
    ).run({
      id: job.id,
      eventId: job.eventId,
      shipTo: job.dealer.shipTo,
      status: job.status,
      assignedTo: job.assignedToUserId,
      updateDate: Date.parse(job.updateDate),
      document: JSON.stringify(publicJob(job)),
      bookkeeping: JSON.stringify(bookkeepingOf(job)),
    });
  }

  findById(id: string): JobDocument | undefined {
    const row = this.prepare(`SELECT ${JOB_COLUMNS} FROM job WHERE id = ?`).get(id) as JobRow | undefined;
    return row && parseJob(row);
  }

  findByEventId(eventId: string): JobDocument | undefined {
    const row = this.prepare(`SELECT ${JOB_COLUMNS} FROM job WHERE event_id = ?`).get(eventId) as
      JobRow | undefined;
    return row && parseJob(row);
  }

  /**
   * The dealer's jobs changed after the time, oldest change first, as the JSON list a device
   * receives: the stored documents joined by the database, never parsed (a busy dealer's list is
   * megabytes). The index holds them in that order, so the documents themselves are never sorted.
   */
  publicJobsChangedSince(shipTo: string, since: number): JsonText {
    const list = this.prepare(
      `SELECT CAST('[' || coalesce(group_concat(document, ','), '') || ']' AS BLOB)
       FROM (SELECT document FROM job WHERE dealer_ship_to = ? AND update_date > ? ORDER BY update_date, rowid)`,
    )
      .pluck()
      .get(shipTo, since) as Buffer;
    return new JsonText(list);
  }

  list(): JobDocument[] {
    const rows = this.prepare(`SELECT ${JOB_COLUMNS} FROM job ORDER BY update_date DESC`).all() as JobRow[];
    return rows.map(parseJob);
  }

  retract(job: JobDocument, at: number): void {
    this.database.transaction(() => {
      this.prepare('DELETE FROM job WHERE id = ?').run(job.id);
      this.prepare(
        'INSERT OR REPLACE INTO retracted_job (job_id, dealer_ship_to, retracted_at) VALUES (?, ?, ?)',
      ).run(job.id, job.dealer.shipTo, at);
    })();
  }

  retractedSince(shipTo: string, since: number): string[] {
    const rows = this.prepare(
      'SELECT job_id FROM retracted_job WHERE dealer_ship_to = ? AND retracted_at > ? ORDER BY retracted_at',
    ).all(shipTo, since) as { job_id: string }[];
    return rows.map((row) => row.job_id);
  }

  completionReply(submissionKey: string): unknown {
    const row = this.prepare('SELECT reply FROM completion WHERE submission_key = ?').get(submissionKey) as
      { reply: string } | undefined;
    return row ? (JSON.parse(row.reply) as unknown) : undefined;
  }

  saveCompletion(submissionKey: string, userId: string, jobId: string, reply: unknown, at: number): void {
    this.prepare(
      'INSERT INTO completion (submission_key, user_id, job_id, reply, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(submissionKey, userId, jobId, JSON.stringify(reply), at);
  }

  findImageBySlot(jobId: string, tireId: string, imageType: string): StoredImage | undefined {
    const row = this.prepare(
      `SELECT id, job_id AS jobId, tire_id AS tireId, image_type AS imageType, byte_length AS byteLength,
           received_at AS receivedAt FROM job_image WHERE job_id = ? AND tire_id = ? AND image_type = ?`,
    ).get(jobId, tireId, imageType) as StoredImage | undefined;
    return row;
  }

  saveImage(image: NewImage): void {
    this.prepare(
      `INSERT INTO job_image (id, job_id, tire_id, image_type, data, byte_length, uploaded_by, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      image.id,
      image.jobId,
      image.tireId,
      image.imageType,
      image.data,
      image.data.length,
      image.uploadedBy,
      image.receivedAt,
    );
  }

  imageData(imageId: string): Buffer | undefined {
    const row = this.prepare('SELECT data FROM job_image WHERE id = ?').get(imageId) as
      { data: Buffer } | undefined;
    return row?.data;
  }

  imagesOfJob(jobId: string): StoredImage[] {
    return this.prepare(
      `SELECT id, job_id AS jobId, tire_id AS tireId, image_type AS imageType, byte_length AS byteLength,
           received_at AS receivedAt FROM job_image WHERE job_id = ? ORDER BY received_at`,
    ).all(jobId) as StoredImage[];
  }

  transaction<T>(work: () => T): T {
    return this.database.transaction(work)();
  }
}

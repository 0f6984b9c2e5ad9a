import type { SqlRow } from '../../platform/sql/SqlDriver';
import type { EntityBase } from '../../framework/store/EntityBase';
import type { AnyEntityType, EntityOf } from '../../framework/store/EntityType';
import type { QueryImpl } from '../../framework/store/QueryImpl';
import type { Session } from '../../framework/store/Session';

/** What the job manager asks of `dataStore`. */
export interface JobDataStore {
  createSession(): Session;
  add(entity: EntityBase, session?: Session): void;
  remove(entity: EntityBase, session?: Session): void;
  saveChanges(session?: Session): Promise<void>;
  getByQuery<T extends AnyEntityType>(
    Entity: T,
    query: QueryImpl,
    session?: Session,
  ): Promise<EntityOf<T>[] | EntityOf<T> | undefined>;
  executeSql(sql: string, args?: readonly unknown[]): Promise<SqlRow[]>;
}

/** Removes a photo file kept by the app; never rejects. */
export interface PhotoFiles {
  deleteImage(path: string): Promise<void>;
}

/**
 * The changes of one job operation: a session of its own, which the helpers it calls fill and never
 * save, and the photo files its removals leave behind. `commit` saves once and only then removes the
 * files, so a save that fails leaves no record pointing at a photo that is gone.
 */
export class JobChanges {
  readonly session: Session;
  private readonly photoPaths: string[] = [];

  constructor(
    private readonly dataStore: Pick<JobDataStore, 'createSession' | 'saveChanges'>,
    private readonly files: PhotoFiles,
  ) {
    this.session = dataStore.createSession();
  }

  /** A photo file to remove once the records are saved without it. */
  removePhotoFile(path: string | null | undefined): void {
    if (path) this.photoPaths.push(path);
  }

  async commit(): Promise<void> {
    await this.dataStore.saveChanges(this.session);
    for (const path of this.photoPaths.splice(0)) await this.files.deleteImage(path);
  }

  /** Drops everything the operation changed, so no later save writes half of it. */
  discard(): void {
    this.session.forget();
    this.photoPaths.length = 0;
  }
}

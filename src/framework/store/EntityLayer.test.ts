/*
 * Runs the entity layer end to end: each test opens a model, changes entity objects, flushes a
 * session and then checks the outcome. Outcomes are checked in two ways, by raw SQL for what the
 * tables hold and by a new session for what a later load would give. A new session matters because
 * the session that wrote an object keeps handing out that same object, values included. Entities
 * reach the database only on a flush, except in the bulk deletion test, where the selection
 * deletes its rows directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { STATE } from './EntityBase';
import { createTestModel } from './testing/testModel';

/**
 * Assigned anew before each test, so `model.Job` and the other classes must be read inside a test
 * or helper. In a describe body the variable is still undefined, because those bodies run before
 * any hook.
 */
let model: ReturnType<typeof createTestModel>;

beforeEach(async () => {
  model = createTestModel();
  await model.layer.open('test.db');
  // Needs the open connection from the line above. Tests count whole tables, so they rely on
  // starting with empty ones.
  await model.layer.createMissingTables();
});

/**
 * Bypasses every session: it sees what is really stored, and a change made through it goes
 * unnoticed by objects already loaded. Several tests use that to tell a column that was written
 * from one that was left alone.
 */
function raw(sql: string, args: (string | number | null)[] = []) {
  return model.layer.getConnection().execute(sql, args);
}

describe('identifiers', () => {
  it('are 32 upper-case hex digits with 4 as the 13th and 8, 9, A or B as the 17th', () => {
    // One draw proves little: a 17th digit picked at random would still be 8, 9, A or B in 4 of 16
    // cases.
    for (let i = 0; i < 200; i++) {
      expect(new model.Job().id).toMatch(/^[0-9A-F]{12}4[0-9A-F]{3}[89AB][0-9A-F]{15}$/);
    }
  });
});

describe('assigning a record', () => {
  it('leaves an object as Object.assign would, and goes through the setters of a subclass', () => {
    // Mixes the kinds of member an assignment can meet: the id, a number for a text field, a date
    // and a boolean given as text, a relation's key, and a name that is not declared.
    const record = {
      id: 'J-1',
      status: 7,
      createDate: '1970-01-01T00:00:05.000Z',
      cardRequired: 'true',
      dealer: 'D-1',
      note: 'not a field',
    };
    const assigned = new model.Job();
    model.Job.meta.assign(assigned, record);
    const expected = Object.assign(new model.Job(), record as object);
    expect(assigned.toJSON()).toEqual(expected.toJSON());
    // `toJSON` covers the id, declared fields and relation keys only. The spread compares own
    // properties, which is where `note` ends up.
    expect({ ...assigned }).toEqual({ ...expected });

    class LoudJob extends model.Job {}
    // Shadows the accessor inherited from Job. It has no getter, so `loud.status` would read as
    // undefined and the check below asks the state instead. Writing through `setField` also keeps
    // the setter from calling itself.
    Object.defineProperty(LoudJob.prototype, 'status', {
      set(this: InstanceType<typeof model.Job>, value: string) {
        this[STATE].setField('status', value.toUpperCase());
      },
    });
    const loud = new LoudJob();
    model.Job.meta.assign(loud, { status: 'open' });
    expect(loud[STATE].getField('status')).toBe('OPEN');
  });
});

describe('stored forms', () => {
  // All four forms must end as 5 in the column. The sub-second case shows that the fraction is cut
  // off and not rounded: 5999 ms is 5.999 s, which is stored as 5, not 6.
  it.each([
    ['ISO text', '1970-01-01T00:00:05.000Z'],
    ['milliseconds', 5000],
    ['a Date with a sub-second part', new Date(5999)],
    ['a date-library value', { toDate: () => new Date(5000) }],
  ])('stores a DATE given as %s as whole seconds and reads back a Date', async (_, value) => {
    const job = new model.Job();
    (job as unknown as Record<string, unknown>).createDate = value;
    model.layer.sharedSession.add(job);
    await model.layer.sharedSession.flush();
    expect(await raw('SELECT createDate FROM Job')).toEqual([{ createDate: 5 }]);
    // The shared session would return the object just written; a new one has to build the Date
    // from the stored 5.
    const loaded = await model.layer.newSession().all(model.Job.meta).first();
    expect((loaded as InstanceType<typeof model.Job>).createDate).toEqual(new Date(5000));
  });

  it('reads booleans back as true or false and JSON as the parsed value', async () => {
    const session = model.layer.newSession();
    const values = [true, false, null];
    for (const isNew of values) {
      const tire = new model.TireDetails();
      tire.isNew = isNew;
      tire.wheelPosition = String(isNew);
      session.add(tire);
    }
    const user = new model.User();
    user.roles = { names: ['TECH'], level: 2 };
    session.add(user);
    await session.flush();

    const fresh = model.layer.newSession();
    const tires = await fresh
      .all<InstanceType<typeof model.TireDetails>>(model.TireDetails.meta)
      .order('wheelPosition')
      .list();
    // The rows are ordered by text, so 'false' comes before 'null' and 'null' before 'true'. A
    // null `isNew` comes back as undefined, not as null.
    expect(tires.map((tire) => [tire.wheelPosition, tire.isNew])).toEqual([
      ['false', false],
      ['null', undefined],
      ['true', true],
    ]);
    const [loadedUser] = await fresh.all<InstanceType<typeof model.User>>(model.User.meta).list();
    expect(loadedUser?.roles).toEqual({ names: ['TECH'], level: 2 });
    expect(await raw('SELECT roles FROM User')).toEqual([{ roles: '{"names":["TECH"],"level":2}' }]);
  });

  it('keeps properties that are not declared fields on the object only', async () => {
    const job = new model.Job();
    job.status = 'DISPATCHED';
    (job as unknown as Record<string, unknown>).notAField = 'kept in memory';
    model.layer.sharedSession.add(job);
    await model.layer.sharedSession.flush();
    expect((job as unknown as Record<string, unknown>).notAField).toBe('kept in memory');
    const columns = await raw('SELECT name FROM pragma_table_info(?)', ['Job']);
    expect(columns.map((column) => column.name)).not.toContain('notAField');
  });
});

describe('relations', () => {
  it('stores a key text assigned to a has-one property and resolves it by prefetch', async () => {
    const customer = new model.VoduCustomer();
    customer.id = 'FLEET-1';
    customer.customerName = 'Acme Freight';
    const job = new model.Job();
    // Only the key is set, so the job holds no customer object. The two are linked solely by the
    // customer's id being the same text.
    job.setRelatedId('fleet', 'FLEET-1');
    const session = model.layer.newSession();
    session.add(customer);
    session.add(job);
    await session.flush();
    expect(await raw('SELECT fleet FROM Job')).toEqual([{ fleet: 'FLEET-1' }]);

    const loaded = await model.layer
      .newSession()
      .all<InstanceType<typeof model.Job>>(model.Job.meta)
      .prefetch('fleet')
      .first();
    expect(loaded?.fleet?.customerName).toBe('Acme Freight');
    expect(loaded?.fleet?.id).toBe('FLEET-1');
  });

  it('saves a whole graph reached from a tire added to a job collection, without adding the job', async () => {
    const job = new model.Job();
    const dealer = new model.Dealer();
    const image = new model.JobImage();
    job.dealer = dealer;
    job.workOrderImage = image;
    const tire = new model.TireDetails();
    // No `add` on a session is called in this test. The collection sets the tire's `job` and makes
    // the tire known to the shared session, and the flush goes on from there to the job, its
    // dealer and its image.
    job.breakdownInformation.add(tire);
    expect((tire as unknown as { job: unknown }).job).toBe(job);
    await model.layer.sharedSession.flush();

    for (const table of ['Job', 'Dealer', 'JobImage', 'TireDetails']) {
      expect(await raw(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 1 }]);
    }
    expect(await raw('SELECT job FROM TireDetails')).toEqual([{ job: job.id }]);
    expect(await job.breakdownInformation.list(model.layer.newSession())).toHaveLength(1);
  });

  it('gives the same object for a row within one session and different ones across sessions', async () => {
    const tire = new model.TireDetails();
    tire.wheelPosition = 'LF';
    model.layer.sharedSession.add(tire);
    await model.layer.sharedSession.flush();
    const session = model.layer.newSession();
    const first = await session.all(model.TireDetails.meta).filter('wheelPosition', '=', 'LF').list();
    const second = await session.all(model.TireDetails.meta).order('wheelPosition').list();
    // Two different queries return the one stored tire, so `toBe` checks that the session reuses
    // the object it already built for that row.
    expect(first[0]).toBe(second[0]);
    expect(await model.layer.newSession().all(model.TireDetails.meta).first()).not.toBe(first[0]);
  });
});

describe('flush', () => {
  it('writes only changed fields of a loaded object', async () => {
    const job = new model.Job();
    job.status = 'DISPATCHED';
    job.comment = 'first';
    model.layer.sharedSession.add(job);
    await model.layer.sharedSession.flush();

    const session = model.layer.newSession();
    const loaded = (await session.all<InstanceType<typeof model.Job>>(model.Job.meta).first())!;
    // Plants a value the loaded object does not know of. A flush that wrote every column would put
    // 'first' back over it.
    await raw('UPDATE Job SET comment = ?', ['changed elsewhere']);
    loaded.status = 'ACCEPTED';
    await session.flush();
    expect(await raw('SELECT status, comment FROM Job')).toEqual([
      { status: 'ACCEPTED', comment: 'changed elsewhere' },
    ]);
  });

  it('writes a JSON field marked changed even when the value looks equal', async () => {
    const user = new model.User();
    user.roles = ['TECH'];
    model.layer.sharedSession.add(user);
    await model.layer.sharedSession.flush();
    // Makes a write visible: as long as the column reads `[]`, no flush has touched it.
    await raw('UPDATE User SET roles = ?', ['[]']);

    // A different array, but its stored form is the same text, and the setter compares stored
    // forms. The field is therefore not marked and the next flush leaves it alone.
    user.roles = ['TECH'];
    await model.layer.sharedSession.flush();
    expect(await raw('SELECT roles FROM User')).toEqual([{ roles: '[]' }]);
    user.markDirty('roles');
    await model.layer.sharedSession.flush();
    expect(await raw('SELECT roles FROM User')).toEqual([{ roles: '["TECH"]' }]);
  });

  it('writes a new object over the row that already has its id', async () => {
    await raw('INSERT INTO Dealer (id, shipTo, siteId) VALUES (?, ?, ?)', ['D1', 'old', 7]);
    const dealer = new model.Dealer();
    dealer.id = 'D1';
    dealer.shipTo = 'new';
    model.layer.sharedSession.add(dealer);
    await model.layer.sharedSession.flush();
    // `siteId` was 7 and is null now: a new object is written with all its columns, so fields it
    // never set replace the old values too.
    expect(await raw('SELECT id, shipTo, siteId FROM Dealer')).toEqual([
      { id: 'D1', shipTo: 'new', siteId: null },
    ]);
  });

  it('deletes removed objects and forgets them', async () => {
    const session = model.layer.sharedSession;
    const jobs = [new model.Job(), new model.Job()];
    for (const job of jobs) session.add(job);
    await session.flush();
    session.remove(jobs[0]!);
    // Removal only takes effect at the flush; until then the object still counts as tracked.
    expect(session.trackedCount()).toBe(2);
    await session.flush();
    expect(await raw('SELECT id FROM Job')).toEqual([{ id: jobs[1]!.id }]);
    expect(session.trackedCount()).toBe(1);
  });

  it('writes nothing when the database refuses one statement, and keeps the changes for a retry', async () => {
    await raw('DROP TABLE TireDetails');
    // Without an `isNew` column the tire's insert must fail, while the job's update and the
    // dealer's insert would succeed on their own.
    await raw('CREATE TABLE TireDetails (id TEXT PRIMARY KEY, wheelPosition TEXT)');
    const session = model.layer.newSession();
    const kept = new model.Job();
    kept.status = 'ACCEPTED';
    session.add(kept);
    await session.flush();
    kept.status = 'COMPLETED';
    const dealer = new model.Dealer();
    session.add(dealer);
    session.add(new model.TireDetails());

    await expect(session.flush()).rejects.toThrow(/isNew|no column/);
    // The dealer is absent and the job still has its old status, so the failed statement undid the
    // whole flush.
    expect(await raw('SELECT count(*) AS n FROM Dealer')).toEqual([{ n: 0 }]);
    expect(await raw('SELECT status FROM Job')).toEqual([{ status: 'ACCEPTED' }]);

    // The narrow table has to go first, since only missing tables are created.
    await raw('DROP TABLE TireDetails');
    await model.layer.createMissingTables();
    // Nothing is added or assigned again: the session itself must still hold the status change and
    // both new objects.
    await session.flush();
    expect(await raw('SELECT status FROM Job')).toEqual([{ status: 'COMPLETED' }]);
    expect(await raw('SELECT count(*) AS n FROM Dealer')).toEqual([{ n: 1 }]);
    expect(dealer[STATE].persisted).toBe(true);
  });
});

describe('selections', () => {
  async function seedTires(rows: [string, boolean | null][]) {
    // Uses a session of its own, so a test's session tracks only what that test loads.
    const session = model.layer.newSession();
    for (const [wheelPosition, isNew] of rows) {
      const tire = new model.TireDetails();
      tire.wheelPosition = wheelPosition;
      tire.isNew = isNew;
      session.add(tire);
    }
    await session.flush();
  }

  it('orders missing values first, then false, then true, each group by the second key', async () => {
    await seedTires([
      ['RF', true],
      ['LF', null],
      ['RR', false],
      ['LR', true],
      ['LF', false],
      ['RF', null],
    ]);
    const tires = await model.layer
      .newSession()
      .all<InstanceType<typeof model.TireDetails>>(model.TireDetails.meta)
      .order('isNew')
      .order('wheelPosition')
      .list();
    // SQLite sorts NULL before other values in ascending order, and such a field prints here as
    // 'undefined'. Within each group the position decides, as in LR before RF for true.
    expect(tires.map((tire) => `${tire.isNew}:${tire.wheelPosition}`)).toEqual([
      'undefined:LF',
      'undefined:RF',
      'false:LF',
      'false:RR',
      'true:LR',
      'true:RF',
    ]);
  });

  it('compares a DATE field with a point in time in seconds', async () => {
    const session = model.layer.newSession();
    for (const seconds of [4, 5, 6]) {
      const job = new model.Job();
      job.createDate = new Date(seconds * 1000);
      session.add(job);
    }
    await session.flush();
    // Shared by three filters. Each must start from the unfiltered selection: if conditions piled
    // up, the last count would ask for times both before and equal to 5 s and give 0.
    const selection = model.layer.newSession().all(model.Job.meta);
    expect(await selection.filter('createDate', '<', new Date(6000)).count()).toBe(2);
    // Both sides are whole seconds: 5.9 s compares as 5, so the row at 5 s is not before it.
    expect(await selection.filter('createDate', '<', new Date(5900)).count()).toBe(1);
    expect(await selection.filter('createDate', '=', '1970-01-01T00:00:05.000Z').count()).toBe(1);
  });

  it('rejects unknown columns and operators before any SQL is built', () => {
    const selection = model.layer.newSession().all(model.Job.meta);
    // The error comes from `filter` itself and not from a promise, hence the wrapping function.
    // Column names and operators cannot be bound as SQL parameters, so they have to be checked
    // against known ones.
    expect(() => selection.filter('status; DROP TABLE Job', '=', 1)).toThrow(/no field/);
    expect(() => selection.filter('status', '= 1 OR 1 =', 1)).toThrow(/operator/);
  });

  it('deletes the selected rows without a flush and forgets their objects', async () => {
    await seedTires([
      ['LF', true],
      ['RF', false],
    ]);
    const session = model.layer.newSession();
    const all = await session.all(model.TireDetails.meta).list();
    await session.all(model.TireDetails.meta).filter('isNew', '=', true).destroyAll();
    expect(await raw('SELECT wheelPosition FROM TireDetails')).toEqual([{ wheelPosition: 'RF' }]);
    // Both tires were loaded, and the one with `isNew` true was deleted, which leaves one tracked.
    // The array returned earlier keeps its two objects.
    expect(session.trackedCount()).toBe(1);
    expect(all).toHaveLength(2);
  });
});

describe('dump', () => {
  it('gives every entity of each type as id plus field record', async () => {
    const job = new model.Job();
    job.id = 'J1';
    job.status = 'ACCEPTED';
    // No dealer with this key exists; the dump still gives the key, because it reads the column
    // and does not load the related row.
    job.setRelatedId('dealer', 'D1');
    model.layer.sharedSession.add(job);
    await model.layer.sharedSession.flush();
    const dump = await model.layer.dump([model.Job, model.Dealer]);
    // Unset fields are undefined while unset relations are null. `toEqual` treats an undefined
    // property like an absent one, but the nulls must match. A type without rows still gets its
    // empty list.
    expect(dump).toEqual({
      Job: [
        {
          id: 'J1',
          eventId: undefined,
          status: 'ACCEPTED',
          siteId: undefined,
          createDate: undefined,
          cardRequired: undefined,
          comment: undefined,
          dealer: 'D1',
          fleet: null,
          workOrderImage: null,
        },
      ],
      Dealer: [],
    });
  });
});

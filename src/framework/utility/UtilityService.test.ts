/*
 * Checks version comparison and field copying on one service instance that both groups share,
 * which works because the service keeps no state. Copying is tried first between plain objects,
 * then between plain records and entity objects in three pairings. Those cases receive factories
 * instead of objects, so source and target are built afresh for each run. An entity target is read
 * back through its field record, because its declared values are not properties of its own.
 */
import { describe, expect, it } from 'vitest';
import { createTestModel } from '../store/testing/testModel';
import { UtilityServiceImpl } from './UtilityService';

const utility = new UtilityServiceImpl();

describe('compareVersions', () => {
  // Places compare as numbers, so '2.9.9' is earlier than '2.11.0' (9 < 11), though as text '9'
  // would sort after '11'. Missing, empty and non-numeric places count as 0, and a fourth place is
  // ignored.
  it.each([
    ['2.11', '2.11.0', 0],
    ['2.9.9', '2.11.0', -1],
    ['2.11.0', '2.9.9', 1],
    ['2.11.0.5', '2.11.0', 0],
    ['2.x', '2.0', 0],
    ['11.5.2', '2.11.0', 1],
    ['', '0.0.0', 0],
    ['3', '2.99.99', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(utility.compareVersions(a, b)).toBe(expected);
  });
});

describe('copyAllProperties', () => {
  it('copies own and inherited fields the target has, but not id or _ fields', () => {
    const base = { inherited: 'from prototype' };
    // `base` becomes the prototype, so `inherited` is reached by a for...in walk but is not among
    // the source's own keys.
    const source = Object.assign(Object.create(base) as object, {
      id: 'S',
      _private: 1,
      status: 'OPEN',
      extra: 9,
    });
    const target = { id: 'T', _private: 0, status: 'NEW', inherited: '' };
    utility.copyAllProperties(source, target);
    // `extra` is missing here because the target has no such field to receive it.
    expect(target).toEqual({ id: 'T', _private: 0, status: 'OPEN', inherited: 'from prototype' });
  });
});

describe('copyAllProperties with entity objects', () => {
  const { Job, Dealer } = createTestModel();
  type Fields = Record<string, unknown>;

  function sourceJob(): InstanceType<typeof Job> {
    const job = new Job();
    Object.assign(job, { id: 'S', status: 'ACCEPTED', siteId: 7, createDate: new Date(5000) });
    job.dealer = new Dealer();
    // `note` is not a declared field, so it lands on the object itself and is found by the
    // property walk.
    (job as unknown as Fields).note = 'kept on the object only';
    return job;
  }

  it.each<[string, () => object, () => object, Fields]>([
    [
      'a plain record to an entity',
      () => ({ id: 'S', _hidden: 1, status: 'ACCEPTED', siteId: 7, createDate: new Date(5000), extra: 9 }),
      () => Object.assign(new Job(), { id: 'T', comment: 'stays' }),
      { id: 'T', status: 'ACCEPTED', siteId: 7, createDate: new Date(5000), comment: 'stays', dealer: null },
    ],
    [
      'an entity to an entity',
      sourceJob,
      () => Object.assign(new Job(), { id: 'T', comment: 'the source has none' }),
      {
        id: 'T',
        status: 'ACCEPTED',
        siteId: 7,
        createDate: new Date(5000),
        comment: undefined,
        dealer: null,
      },
    ],
    [
      'an entity to a plain record',
      sourceJob,
      () => ({ id: 'T', status: '', siteId: 0, createDate: null, note: '', other: 'stays' }),
      {
        id: 'T',
        status: 'ACCEPTED',
        siteId: 7,
        createDate: new Date(5000),
        note: 'kept on the object only',
        other: 'stays',
      },
    ],
  ])('copies the declared fields of %s', (_, source, target, expected) => {
    const copy = target();
    utility.copyAllProperties(source(), copy);
    const actual = copy instanceof Job ? { id: copy.id, ...copy.fieldRecord() } : copy;
    expect(actual).toMatchObject(expected);
    // Nothing the entity does not declare lands on it as a property of its own.
    if (copy instanceof Job) expect(Object.keys(copy)).toEqual([]);
  });
});

/*
 * Exercises the copy rule in its three directions: a plain record into an entity, an entity into a
 * plain record, and a source into a newly made child. The entities come from a test model, so the
 * store's own rules on fields and relations take part in each result.
 */
import { describe, expect, it } from 'vitest';
import { createTestModel } from '../../framework/store/testing/testModel';
import { assignSkipObjects, copyChildObject } from './copyRule';

const { Job, Dealer, VoduCustomer } = createTestModel();

describe('the copy rule', () => {
  it('copies plain members into an entity, nulls and the id included, and leaves records, lists, dates and ignored members alone', () => {
    const job = new Job();
    job.comment = 'kept when ignored';
    // A fleet is set beforehand so that the null in the source has something to clear: null counts
    // as a plain value, and `fleet` is a stored member.
    job.fleet = Object.assign(new VoduCustomer(), { id: 'fleet-1' });
    const dealer = new Dealer();
    job.dealer = dealer;
    const created = new Date('2026-03-01T00:00:00.000Z');
    job.createDate = created;

    assignSkipObjects(
      job,
      {
        id: 'job-1',
        eventId: '30480001',
        status: null,
        siteId: 4123,
        cardRequired: true,
        comment: 'from the back end',
        createDate: new Date('2026-03-05T00:00:00.000Z'),
        dealer: { shipTo: '0400123' },
        breakdownInformation: [{ id: 'tire-1' }],
        fleet: null,
        notAField: 'dropped',
      },
      { ignoreProperties: ['comment'] },
    );

    expect(job.id).toBe('job-1');
    expect([job.eventId, job.status, job.siteId, job.cardRequired, job.comment]).toEqual([
      '30480001',
      null,
      4123,
      true,
      'kept when ignored',
    ]);
    expect(job.createDate).toEqual(created);
    expect(job.dealer).toBe(dealer);
    expect(job.fleet).toBeUndefined();
    expect(job.getRelatedId('fleet')).toBeNull();
    expect('notAField' in job).toBe(false);
  });

  it('reads a date field from ISO text, and copies an entity into a record as its declared fields, empty ones as null', () => {
    const job = new Job();
    // ISO text passes as a plain string where a `Date` object would be skipped; the entity's date
    // field turns it into a date.
    assignSkipObjects(job, { createDate: '1970-01-01T00:00:05.000Z', eventId: 'T000001' });
    expect(job.createDate).toEqual(new Date(5000));

    const record: Record<string, unknown> = {};
    assignSkipObjects(record, job);
    // `createDate` is missing because the entity now holds a `Date`, and `id` because it is not a
    // declared field.
    expect(record).toEqual({
      eventId: 'T000001',
      status: null,
      siteId: null,
      cardRequired: null,
      comment: null,
    });
  });

  it('makes a child record of the given type, or a plain one, and stores it under the name', () => {
    const job = new Job();
    const dealer = copyChildObject(job, { shipTo: '0400456', unknown: 1 }, 'dealer', Dealer);
    expect(dealer).toBeInstanceOf(Dealer);
    expect(job.dealer).toBe(dealer);
    expect(dealer.shipTo).toBe('0400456');

    const holder: Record<string, unknown> = {};
    // A null source copies nothing, but the child is still created and stored.
    expect(copyChildObject(holder, null, 'vehicle')).toEqual({});
    expect(holder.vehicle).toEqual({});
  });
});

import { afterAll, describe, expect, it } from 'vitest';
import { firstScreenful } from './firstScreenful';
import type { JobListRow } from '../JobSql';
import { homeRow, type HomeRow } from './homeRows';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

const seconds = (iso: string) => Date.parse(iso) / 1000;

function row(values: Partial<JobListRow>): JobListRow {
  return {
    id: 'job-1',
    jobType: '',
    eventId: '30480017',
    createDate: seconds('2026-03-10T19:05:00.000Z'),
    completeDate: null,
    eta: null,
    ruzCustomerName: null,
    driverCity: 'Columbia',
    driverState: 'SC',
    status: 'DISPATCHED',
    subStatus: '',
    assignedToUserId: null,
    technicianName: 'Ray Otis',
    technicianPhoneNumber: '8035550100',
    assignedToName: null,
    assignedToPhoneNumber: null,
    declinedByName: null,
    declinedByPhoneNumber: null,
    customerName: 'Ridgeline Freight',
    vehicleNumber: '4471',
    ...values,
  };
}

describe('home row', () => {
  it.each<[string, string, string, Partial<JobListRow>, Partial<HomeRow>]>([
    [
      'a dispatched job',
      'UTC',
      'en-us',
      {},
      {
        eventId: '30480017',
        isTestJob: false,
        created: 'Mar-10 07:05pm',
        fleet: 'Ridgeline Freight',
        vehicle: '4471',
        location: 'Columbia SC',
        technicianLabelKey: 'common.techContacted',
        technician: 'Ray Otis 8035550100',
        canDelete: false,
      },
    ],
    // Past midnight in UTC, still the evening before on the west coast.
    [
      'created after midnight UTC',
      'America/Los_Angeles',
      'en-us',
      { createDate: seconds('2026-03-11T06:30:00.000Z') },
      { created: 'Mar-10 11:30pm' },
    ],
    ['in Spanish', 'America/Mexico_City', 'es-mx', {}, { created: 'mar-10 01:05p.m.' }],
    [
      'a test job of a local customer, held by a technician',
      'UTC',
      'en-us',
      {
        jobType: 'TEST',
        eventId: 'T000001',
        customerName: null,
        ruzCustomerName: 'Joe Haul',
        status: 'ACCEPTED',
        assignedToUserId: 'u1',
        assignedToName: 'Tom Hale',
        assignedToPhoneNumber: null,
        driverState: null,
      },
      {
        isTestJob: true,
        canDelete: true,
        fleet: 'Joe Haul',
        technicianLabelKey: 'common.techAssigned',
        technician: 'Tom Hale',
        location: 'Columbia',
      },
    ],
    [
      'a declined job',
      'UTC',
      'en-us',
      { status: 'REJECTED', assignedToUserId: 'u1', declinedByName: 'Tom Hale', declinedByPhoneNumber: '1' },
      { technicianLabelKey: 'common.declinedBy', technician: 'Tom Hale 1' },
    ],
  ])('%s (%s, %s)', (_case, zone, language, values, shown) => {
    process.env.TZ = zone;
    expect(homeRow(row(values), language)).toMatchObject(shown);
  });
});

describe('the first screenful', () => {
  it.each([
    ['a Pixel 7', 839, 4],
    ['a small phone', 640, 3],
    ['a phone on its side', 412, 2],
    ['a tall tablet', 1280, 6],
    ['a screen taller than any', 4000, 8],
  ])('on %s (%i px high) is %i rows', (_, height, rows) => {
    expect(firstScreenful(height)).toBe(rows);
  });
});

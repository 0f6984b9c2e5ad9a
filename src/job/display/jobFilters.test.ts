/*
 * Table-driven checks of the functions that turn a job's raw fields into what a screen shows. They
 * need no back end and no set-up: each row passes a plain object and compares the returned value.
 * The customer and technician tables matter most, since there several sources compete and the
 * tests fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import { creditCardType, customer, jobImage, technician, type CustomerProperty } from './jobFilters';

// Only string codes are looked up, so the number 3 comes back as the number 3, and an unknown '7'
// passes through.
describe('creditCardType', () => {
  it.each([
    ['3', 'American Express'],
    ['4', 'Visa'],
    ['5', 'MasterCard'],
    ['6', 'Discover Card'],
    ['7', '7'],
    [3, 3],
    [null, null],
  ])('%j gives %j', (code, shown) => {
    expect(creditCardType(code)).toBe(shown);
  });
});

describe('customer', () => {
  // There is no second address line here, so that asking for `address2` gives an empty string.
  const fleet = {
    customerName: 'Acme Freight',
    customerAddress1: '1 Dock Rd',
    customerCity: 'Laredo',
    customerState: 'TX',
    customerZipCode: '78040',
    shipTo: 'M123',
  };
  const local = {
    ruzCustomerName: 'Joe Haul',
    ruzCustomerCity: 'Austin',
    ruzCustomerStoreAccountNumber: 'A-77',
  };

  // A job without a `fleet` key is itself read as the fleet record, which is how the flat list row
  // finds its name. An empty fleet name gives way to the local fields.
  it.each<[string, object, CustomerProperty, string]>([
    ['a fleet job', { fleet, ...local }, 'name', 'Acme Freight'],
    ['a fleet job', { fleet }, 'city', 'Laredo'],
    ['a fleet job', { fleet }, 'address2', ''],
    ['a national fleet', { fleet }, 'accountNumber', ' ST M123'],
    ['a ship-to of 0…', { fleet: { ...fleet, shipTo: '0456' } }, 'accountNumber', ' ST 0456'],
    ['a ship-to of 2…', { fleet: { ...fleet, shipTo: '2000' } }, 'accountNumber', ' - Local'],
    ['no ship-to', { fleet: { ...fleet, shipTo: null } }, 'accountNumber', ' - Local'],
    ['a list row with flat fleet fields', { ...fleet }, 'name', 'Acme Freight'],
    ['a local customer', { fleet: { customerName: '' }, ...local }, 'name', 'Joe Haul'],
    ['a local customer', { ...local }, 'accountNumber', 'A-77'],
    ['a local customer', { ...local }, 'zipCode', ''],
  ])('%s: %s', (_case, job, property, shown) => {
    expect(customer(job, property, 'Local')).toBe(shown);
  });
});

describe('technician', () => {
  // All three people are filled in at once, so only the status and the assigned user decide who is
  // returned.
  const names = {
    assignedToName: 'Ana',
    assignedToPhoneNumber: '111',
    declinedByName: 'Dan',
    declinedByPhoneNumber: '222',
    technicianName: 'Tom',
    technicianPhoneNumber: '333',
  };

  // The last row shows that a dispatched job ignores its assigned user.
  it.each([
    ['REJECTED', 7, { name: 'Dan', phone: '222', labelKey: 'common.declinedBy' }],
    ['ACCEPTED', 7, { name: 'Ana', phone: '111', labelKey: 'common.techAssigned' }],
    ['ACCEPTED', null, { name: 'Tom', phone: '333', labelKey: 'common.techContacted' }],
    ['DISPATCHED', 7, { name: 'Tom', phone: '333', labelKey: 'common.techContacted' }],
  ])('status %s, assigned user %j', (status, assignedToUserId, role) => {
    expect(technician({ ...names, status, assignedToUserId })).toEqual(role);
  });
});

describe('jobImage', () => {
  // An empty address falls through to the data, and a missing record gives undefined instead of
  // throwing.
  it.each([
    [{ imageUrl: 'file:///a.jpg', imageData: 'QUJD' }, 'file:///a.jpg'],
    [{ imageUrl: '', imageData: 'QUJD' }, 'data:image/jpeg;base64,QUJD'],
    [{ imageUrl: '', imageData: '' }, undefined],
    [null, undefined],
  ])('%j', (image, source) => {
    expect(jobImage(image)).toBe(source);
  });
});

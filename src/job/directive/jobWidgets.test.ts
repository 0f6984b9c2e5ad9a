/*
 * Checks the text and links that the job widgets build from plain job fields, without rendering
 * anything. The location, fleet and billing functions are called directly, while the tire and
 * vehicle functions also need a `Describe`, for which `describe_` stands in. Many cases leave
 * fields out, since the builders must drop a missing value together with its separator. Where
 * `toMatchObject` is used, only the members named in a case are compared, so the others may change
 * unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { billingInformation } from './billingInformation';
import { fleetInformation } from './fleetInformation';
import { locationDetails, mapLink } from './locationDetails';
import type { Describe } from './lookupDescriptions';
import { tireSummaryItem } from './tireSummaryItem';
import { vehicleInformation } from './vehicleInformation';

const COORDINATES = { locationLatitude: '33.968', locationLongitude: '-81.046' };
const ADDRESS = {
  driverAddress: 'I26 W mile 112',
  driverCity: 'Columbia',
  driverState: 'SC',
  driverZipPostal: '29210',
};

describe('map link', () => {
  // On `ios` and `android` each coordinate is encoded by itself, so the comma between them stays
  // literal. `web` has no entry in the prefix table and falls back to the search address, where
  // the whole query is encoded and the comma becomes `%2C`. An address needs all four parts: with
  // an empty postal code the result is null, as it is for a latitude alone.
  it.each([
    { platform: 'ios', job: COORDINATES, link: 'maps://?q=33.968,-81.046' },
    { platform: 'android', job: COORDINATES, link: 'geo:0,0?q=33.968,-81.046' },
    {
      platform: 'web',
      job: COORDINATES,
      link: 'https://www.openstreetmap.org/search?query=33.968%2C-81.046',
    },
    // Coordinates win over a full address.
    { platform: 'android', job: { ...ADDRESS, ...COORDINATES }, link: 'geo:0,0?q=33.968,-81.046' },
    { platform: 'ios', job: ADDRESS, link: 'maps://?q=I26%20W%20mile%20112%20Columbia%2CSC%2029210' },
    {
      platform: 'web',
      job: ADDRESS,
      link: 'https://www.openstreetmap.org/search?query=I26%20W%20mile%20112%20Columbia%2CSC%2029210',
    },
    { platform: 'web', job: { ...ADDRESS, driverZipPostal: '' }, link: null },
    { platform: 'android', job: { locationLatitude: '33.968' }, link: null },
    // What the back end sent cannot add members to the link.
    {
      platform: 'android',
      job: { locationLatitude: '1&q=evil', locationLongitude: '2' },
      link: 'geo:0,0?q=1%26q%3Devil,2',
    },
  ])('$platform, $job: $link', ({ platform, job, link }) => {
    expect(mapLink(job, platform)).toBe(link);
  });
});

describe('location details', () => {
  // A separator is written only when text already precedes it: without a city the place starts at
  // "SC", not ", SC", and without a state the postal code follows the city after a single blank.
  it.each([
    [ADDRESS, { address: 'I26 W mile 112', place: 'Columbia, SC 29210' }],
    [
      { driverState: 'SC', driverZipPostal: '29210' },
      { address: '', place: 'SC 29210' },
    ],
    [
      { driverCity: 'Columbia', driverZipPostal: '29210' },
      { address: '', place: 'Columbia 29210' },
    ],
  ])('%j gives %j', (job, lines) => {
    expect(locationDetails(job)).toMatchObject(lines);
  });

  it.each([
    [{ highway: 'I26W', mileMarkerAndDirection: '112W' }, 'I26W / 112W'],
    [{ mileMarkerAndDirection: '112W' }, '112W'],
    [{ highway: 'I26W' }, 'I26W'],
  ])('highway and marker of %j: "%s"', (job, text) => {
    expect(locationDetails(job).highwayMarker).toBe(text);
  });

  // Unlike the highway and its marker, where one half is still shown alone, half a coordinate pair
  // gives an empty string.
  it('writes the coordinates only when both are there', () => {
    expect(locationDetails(COORDINATES).latitudeLongitude).toBe('33.968 / -81.046');
    expect(locationDetails({ locationLongitude: '-81.046' }).latitudeLongitude).toBe('');
  });
});

describe('fleet information', () => {
  // The number is preceded by " / " only when some part of the name is present, so a number alone
  // stands without a slash.
  it.each([
    [
      { driverFirstName: 'Ana', driverLastName: 'Ruiz', driverPhoneNumber: '8035550101' },
      'Ana Ruiz / 8035550101',
    ],
    [{ driverPhoneNumber: '8035550101' }, '8035550101'],
    [{ driverLastName: 'Ruiz' }, 'Ruiz'],
    [{ driverFirstName: 'Ana', driverPhoneNumber: '8035550101' }, 'Ana / 8035550101'],
  ])('driver %j reads "%s"', (job, driver) => {
    expect(fleetInformation(job, 'Local').driver).toBe(driver);
  });

  // The account part is trimmed and then joined with one blank, so the fleet cases and the
  // `ruzCustomer` case end up with the same spacing. A state without a city reads "TX", with no
  // leading comma.
  it.each([
    [
      {
        fleet: { customerName: 'Acme Freight', shipTo: 'M123', customerCity: 'Laredo', customerState: 'TX' },
      },
      'Acme Freight ST M123',
      'Laredo, TX',
    ],
    [
      { fleet: { customerName: 'Acme Freight', shipTo: '2000', customerState: 'TX' } },
      'Acme Freight - Local',
      'TX',
    ],
    [
      { ruzCustomerName: 'Joe Haul', ruzCustomerStoreAccountNumber: 'A-77', ruzCustomerCity: 'Austin' },
      'Joe Haul A-77',
      'Austin',
    ],
  ])('customer of %j: "%s", "%s"', (job, customer, place) => {
    expect(fleetInformation(job, 'Local')).toMatchObject({ customer, place });
  });

  // `encodeURI` turns blanks into `%20` but leaves the plus sign and parentheses as they are. An
  // empty number counts as missing and gives null rather than a bare `tel:`.
  it.each([
    ['8035550101', 'tel:8035550101'],
    ['+1 (803) 555-0101', 'tel:+1%20(803)%20555-0101'],
    ['', null],
  ])('the driver %j is called through %j', (number, link) => {
    expect(fleetInformation({ driverPhoneNumber: number }, 'Local').callDriverLink).toBe(link);
  });
});

describe('billing information', () => {
  // The last case has no fleet at all, which must give null like a local account instead of
  // failing on `shipTo`.
  it.each([
    [{ fleet: { shipTo: 'M123' } }, 'VODU'],
    [{ fleet: { shipTo: '0400123' } }, 'VODU'],
    [{ fleet: { shipTo: '2000' } }, null],
    [{}, null],
  ])('account of %j: %j', (job, nationalAccount) => {
    expect(billingInformation(job).nationalAccount).toBe(nationalAccount);
  });

  // Both flags count only when strictly true, so a `cardAvailable` of null reads as `common.no`. A
  // card is asked for only when one is required and none is available.
  it.each([
    {
      cardRequired: true,
      cardAvailable: false,
      line: { cardAvailableKey: 'common.no', cardRequired: true, needsCardNumber: true },
    },
    {
      cardRequired: true,
      cardAvailable: true,
      line: { cardAvailableKey: 'common.yes', cardRequired: true, needsCardNumber: false },
    },
    {
      cardRequired: false,
      cardAvailable: null,
      line: { cardAvailableKey: 'common.no', cardRequired: false, needsCardNumber: false },
    },
  ])('a card required: $cardRequired, available: $cardAvailable', ({ line, ...job }) => {
    // `line` is split off in the parameter list, so `job` holds just the two flags passed in.
    expect(billingInformation(job)).toMatchObject(line);
  });

  it('names the card network', () => {
    expect(billingInformation({ cardType: '4' }).cardType).toBe('Visa');
  });
});

/** Descriptions as a lookup table in English would give them. */
const describe_: Describe = async (lookup, code) =>
  code
    ? ({
        RequestedAction: 'Replace tire',
        OffTireCondition: 'Flat tire',
        ProvidedService: 'Repaired',
        VehicleType: 'Tractor',
        DeclineReason: 'Decline - NO Product available',
      }[lookup] ?? '')
    : '';

describe('tire summary line', () => {
  // Shared base for the cases below; spreading it lets a case add fields without altering this
  // object.
  const tire = {
    wheelPosition: 'LF',
    requestedService: '1',
    offTireDetails: { tireSize: '295/75R22.5', tireCondition: 'FLAT_TIRE' },
  };

  // The first case has no provided service, so `fittedTire` stays empty; the second records one
  // and gets "11R22.5 KV118 G". In the last, the missing codes are described as empty strings and
  // filtered out, leaving "RRO" without trailing blanks.
  it.each([
    {
      tire,
      expected: {
        number: 2,
        added: false,
        requestedService: 'Replace tire',
        removedTire: 'LF 295/75R22.5 Flat tire',
        providedService: '',
        fittedTire: '',
      },
    },
    {
      tire: {
        ...tire,
        isNew: true,
        providedService: 'REPAIRED',
        fittedTireDetails: { tireSize: '11R22.5', treadDesign: 'KV118', loadRange: 'G' },
      },
      expected: { added: true, providedService: 'Repaired', fittedTire: '11R22.5 KV118 G' },
    },
    { tire: { wheelPosition: 'RRO' }, expected: { requestedService: '', removedTire: 'RRO' } },
  ])('$tire', async ({ tire: summarized, expected }) => {
    // Index 1 gives number 2, as the index counts from 0 and the number from 1.
    expect(await tireSummaryItem(summarized, 1, false, describe_)).toMatchObject(expected);
  });

  // `added` needs both `isNew` and a job that was not technician-initiated, so passing true as the
  // third argument turns it off.
  it('an added tire of a job the technician opened himself is not marked ADD', async () => {
    expect((await tireSummaryItem({ ...tire, isNew: true }, 0, true, describe_)).added).toBe(false);
  });

  it('the vehicle reads its type, a non-breaking space and its number', async () => {
    expect(await vehicleInformation({ vehicleType: '61', vehicleNumber: '4711' }, describe_)).toBe(
      'Tractor\u00a04711',
    );
    // A missing vehicle returns early; otherwise the non-breaking space would be left standing
    // alone.
    expect(await vehicleInformation(null, describe_)).toBe('');
  });
});

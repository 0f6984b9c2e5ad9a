/*
 * Drives the tire detail step through its controller, against a started test backend and the
 * phone's own store, and checks what the technician would see and what is kept. A test stores a
 * job with one tire through `step`, makes choices on the opened controller, leaves or saves the
 * step, and then looks at the messages shown, the routes visited and the tire read back from the
 * store. One backend serves the whole run, while the screen services last for a single test and
 * are shared within it through `screens`. Expected products are mostly queried from the catalogue
 * itself, so the tests follow its contents instead of repeating them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing/startTestBackend';
import { CONFIG } from '../../app/config';
import { JOB_STATUSES, JOB_SUB_STATUSES } from '../model/jobConstants';
import type { TireEntity } from '../manager/jobRecords';
import {
  createJobScreenTestServices,
  expectDialogsSettled,
  type JobScreenTestServices,
} from '../testing/jobScreenTestServices';
import type { CompleteTireDetailController, TireDetailField } from './CompleteTireDetailController';
import { BRAND_SEPARATOR, SIZE_SEPARATOR, type PickerOption } from './ProductCascade';

/**
 * Shared by the tests from start to end. Nothing here undoes a change made through it, so products
 * deleted by one test stay deleted on this backend for the tests after it.
 */
let backend: TestBackend;
/**
 * Filled by whichever comes first in a test: a test that must read the catalogue before it can
 * describe its tire, or `step`. Both use `??=`, so they work on the same store.
 */
let screens: JobScreenTestServices | undefined;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());
afterEach(() => {
  if (screens) expectDialogsSettled(screens);
  // Without this the next test's `??=` would take over these services, with the messages and
  // visits already recorded on them.
  screens = undefined;
});

/**
 * Overrides for the three records a tire consists of. The tire and the removed tire have defaults
 * in `step`; the fitted tire has none, so it starts without a product unless one is given.
 */
interface StoredTire {
  tire?: Partial<
    Pick<TireEntity, 'providedService' | 'wheelPosition' | 'wheelReplaced' | 'status' | 'isNew'>
  >;
  offTire?: Record<string, string>;
  fitted?: Record<string, string>;
}

/** An arrived job with one tire as the phone keeps it; the step of that tire is opened. */
async function step(stored: StoredTire = {}) {
  screens ??= await createJobScreenTestServices(backend);
  const app = screens;
  const { dataModel } = app.services;
  const job = await app.storeLocalJob({ status: JOB_STATUSES.accepted, subStatus: JOB_SUB_STATUSES.arrived });
  const session = app.dataStore.createSession();
  // The overrides are spread last and win over the defaults: `{ isNew: true, wheelPosition: '' }`
  // replaces 'LFO' with an empty position.
  const tire = Object.assign(new dataModel.TireDetails(), {
    wheelPosition: 'LFO',
    requestedService: '1',
    ...stored.tire,
  });
  tire.offTireDetails = Object.assign(new dataModel.OffTireDetails(), {
    tireBrand: 'Calvery',
    tireSize: '11R22.5',
    treadDesign: 'CV210',
    ...stored.offTire,
  });
  tire.fittedTireDetails = Object.assign(new dataModel.FittedTireDetails(), stored.fitted);
  tire.job = job;
  // The details and the tire go into one session, so the single save below writes them together.
  for (const record of [tire.offTireDetails, tire.fittedTireDetails, tire])
    app.dataStore.add(record, session);
  await app.dataStore.saveChanges(session);
  // The '2' is the tire's number as the summary counts it. The controller hands it on unchanged to
  // the photos route and subtracts one where it needs a position, giving 1.
  const controller = await app.openTireDetail(job.id, tire.id, '2');
  return { app, controller, jobId: job.id, tireId: tire.id };
}

/** The tire as stored, read afresh. */
async function storedTire(app: JobScreenTestServices, tireId: string) {
  const tire = await app.jobManager.getTireDetailsById(tireId, app.dataStore.createSession());
  // The assertions make a missing tire, or missing details, throw here and fail the test.
  const { providedService, wheelPosition, wheelReplaced, status } = tire!;
  const { tireCondition, tireRTD, tireDOT } = tire!.offTireDetails!;
  const fitted = tire!.fittedTireDetails!;
  // Grouped by record as in `StoredTire`, which also keeps the two `tireDOT` values apart: one
  // belongs to the removed tire, the other to the fitted one.
  return {
    tire: { providedService, wheelPosition, wheelReplaced, status },
    offTire: { tireCondition, tireRTD, tireDOT },
    fitted: {
      tireBrand: fitted.tireBrand,
      tireSize: fitted.tireSize,
      treadDesign: fitted.treadDesign,
      loadRange: fitted.loadRange,
      tireDOT: fitted.tireDOT,
    },
  };
}

const values = (options: PickerOption[]) => options.map((option) => option.value);

/** The picker entries the catalogue holds, without the favourites and the separator heading them. */
function catalogued(options: PickerOption[], separator: string) {
  // With two favourites the separator stands at index 2 and the slice starts at 3, the first
  // catalogued entry. Without a separator `findIndex` gives -1, the slice starts at 0 and the
  // whole list comes back.
  return values(options.slice(options.findIndex((option) => option.value === separator) + 1));
}

async function choose(controller: CompleteTireDetailController, choices: [TireDetailField, string][]) {
  // Waits for one choice before making the next, so the cascade has settled in between. The order
  // of the pairs matters: a service, brand, size or tread design runs the cascade, which may empty
  // choices below it, so the higher level has to come first.
  for (const [field, value] of choices) await controller.choose(field, value);
}

/** A fitted product of the catalogue: the first tread design of Korvanto's 11R22.5 and its first load range. */
async function korvantoTire(app: JobScreenTestServices) {
  // The load range must not be null, so that the product fills the four levels of the cascade. The
  // ordering makes repeated calls on an unchanged catalogue return the same product.
  const [row] = await app.rows(
    "SELECT treadSpec, loadRange FROM Product WHERE brandName = 'Korvanto' AND tireSize = '11R22.5' AND loadRange IS NOT NULL ORDER BY treadSpec, loadRange LIMIT 1",
  );
  // The keys are those of the fitted details and of the form alike, so the result can be stored
  // through `step` and compared with `controller.form` as it is.
  return {
    tireBrand: 'Korvanto',
    tireSize: '11R22.5',
    treadDesign: String(row!.treadSpec),
    loadRange: String(row!.loadRange),
  };
}

/**
 * The controller derives these from the rule sets: a property they do not name is hidden, one
 * named without a presence rule is optional, and one with it is required.
 */
const R = 'required';
const O = 'optional';
const H = 'hidden';

// Condition, RTD, brand, size, tread design, load range, wheel replaced, fitted DOT; the brands offered.
const SERVICES: [service: string, demands: string[], brands: readonly string[]][] = [
  ['REPLACED_NEW_TIRE', [R, R, R, R, R, O, R, O], CONFIG.topTireBrands.new],
  ['REPLACED_USED_TIRE', [R, R, R, R, R, O, R, O], CONFIG.topTireBrands.new],
  ['REPLACED_RETREAD', [R, R, R, R, R, H, R, O], CONFIG.topTireBrands.retread],
  ['REPLACED_VALVE_STEM', [R, R, H, H, H, H, H, H], []],
  ['REPAIRED', [R, R, H, H, H, H, H, H], []],
  ['SPARE_TIRE_MOUNTED', [R, R, H, H, H, H, H, H], []],
  ['NO_TIRE_REPLACED', [R, R, H, H, H, H, H, H], []],
  ['ZYLO_DUALED_OUT', [R, R, R, R, R, O, R, O], CONFIG.topTireBrands.new],
  ['WHEEL_ONLY', [H, H, H, H, H, H, R, H], []],
  ['OTHER', [R, R, R, R, R, O, R, O], CONFIG.topTireBrands.new],
  ['', [H, H, H, H, H, H, H, H], []],
];
/**
 * Must stay in the order of the demand columns above, because the test compares the two by
 * position. The sixth place is the load range, which is why a retread has its H there. The
 * service, the removed tire's DOT and the wheel position are left out, as their demand does not
 * vary with the service.
 */
const TABLE_FIELDS: TireDetailField[] = [
  'tireCondition',
  'tireRTD',
  'tireBrand',
  'tireSize',
  'treadDesign',
  'loadRange',
  'wheelReplaced',
  'fittedDOT',
];

describe('the fields of a provided service', () => {
  it.each(SERVICES)(
    '%j shows and requires its fields and offers its family',
    async (service, demands, brands) => {
      // The service is stored before the step opens, so the pickers are filled by loading and not
      // by a choice.
      const { controller } = await step({ tire: { providedService: service } });
      expect(TABLE_FIELDS.map((field) => controller.demands[field])).toEqual(demands);
      // The wheel position is hidden here because the stored tire is not marked as new.
      expect(controller.demands).toMatchObject({ providedService: R, offTireDOT: O, wheelPosition: H });
      const offered = values(controller.products.tireBrand);
      // The favourites come in the configured order with the separator right behind them. For
      // three favourites the first four entries are compared.
      expect(offered.slice(0, brands.length + (brands.length ? 1 : 0))).toEqual(
        brands.length ? [...brands, BRAND_SEPARATOR] : [],
      );
    },
  );

  it('asks the wheel position of an added tire, last of all the messages', async () => {
    const { controller, app } = await step({ tire: { isNew: true, wheelPosition: '' } });
    expect(controller.demands.wheelPosition).toBe(R);
    // With no service chosen the rule sets ask for the service alone. The wheel position is no
    // part of them: the controller appends its message after theirs.
    expect(controller.validate()).toEqual([
      'job.validation.tireDetails.providedServiceMissing',
      'job.validation.tireDetails.wheelPositionMissing',
    ]);
    // A wheel-only service requires just the wheel, so these two choices leave the wheel position
    // as the one thing missing.
    await choose(controller, [
      ['providedService', 'WHEEL_ONLY'],
      ['wheelReplaced', 'Steel'],
    ]);
    await controller.nextStep();
    expect(app.shown()).toEqual([await app.text('job.validation.tireDetails.wheelPositionMissing')]);
    expect(controller.isValid).toBe(false);
    await controller.choose('wheelPosition', 'RRO');
    expect(controller.isValid).toBe(true);
  });

  it('says the first missing field on Next, in the order of the rule sets, and stays', async () => {
    const { controller, app } = await step();
    await controller.choose('providedService', 'REPLACED_NEW_TIRE');
    // The tire's rules come first, then those of the removed tire, then those of the fitted one.
    // The wheel message leads although its key names the fitted tire, because the wheel is a
    // property of the tire record. The optional load range gives no message.
    expect(controller.validate()).toEqual([
      'job.validation.fittedTireDetails.wheelReplacedMissing',
      'job.validation.offTireDetails.tireConditionMissing',
      'job.validation.offTireDetails.tireRTDMissing',
      'job.validation.fittedTireDetails.tireBrandMissing',
      'job.validation.fittedTireDetails.tireSizeMissing',
      'job.validation.fittedTireDetails.treadDesignMissing',
    ]);
    await controller.nextStep();
    expect(app.shown()).toEqual([await app.text('job.validation.fittedTireDetails.wheelReplacedMissing')]);
    // A missing field ends `nextStep` before it saves or navigates.
    expect(app.visits).toEqual([]);
  });
});

describe('the product cascade', () => {
  it('leads from the new-tire brands to the sizes, tread designs and load ranges of the choices', async () => {
    const { controller, app } = await step({ tire: { providedService: 'REPLACED_NEW_TIRE' } });
    const rows = await app.services.lookupManager.getProducts(false);
    // Drops nulls and empty strings, removes duplicates and sorts as text, so '11R22.5' comes
    // before '295/75R22.5'. The pickers are held to that same order.
    const distinct = (list: (string | null)[]) => [...new Set(list.filter(Boolean))].sort();
    expect(catalogued(controller.products.tireBrand, BRAND_SEPARATOR)).toEqual(
      distinct(rows.map((row) => row.brandName)),
    );
    expect(controller.products.tireSize).toEqual([]);

    await controller.choose('tireBrand', 'Korvanto');
    const korvanto = rows.filter((row) => row.brandName === 'Korvanto');
    const sizes = distinct(korvanto.map((row) => row.tireSize));
    expect(catalogued(controller.products.tireSize, SIZE_SEPARATOR)).toEqual(sizes);
    const tops = values(controller.products.tireSize).slice(
      0,
      values(controller.products.tireSize).indexOf(SIZE_SEPARATOR),
    );
    // The favourite sizes are narrowed to those the brand makes and keep the order of the
    // configuration, not the sorted one.
    expect(tops).toEqual(CONFIG.topTireSizes.filter((size) => sizes.includes(size)));
    expect(controller.products.tireSize.filter((option) => option.separator)).toHaveLength(1);

    await controller.choose('tireSize', '11R22.5');
    const ofSize = korvanto.filter((row) => row.tireSize === '11R22.5');
    expect(values(controller.products.treadDesign)).toEqual(distinct(ofSize.map((row) => row.treadSpec)));
    const tread = values(controller.products.treadDesign)[0]!;
    await controller.choose('treadDesign', tread);
    const loadRanges = values(controller.products.loadRange);
    // The load ranges follow the tread design as well as the size. Rows without a load range are
    // dropped by `distinct`.
    expect(loadRanges).toEqual(
      distinct(ofSize.filter((row) => row.treadSpec === tread).map((row) => row.loadRange)),
    );
    await controller.choose('loadRange', loadRanges[0]!);

    // Another brand keeps the size it also makes, and drops a tread design it does not.
    await controller.choose('tireBrand', 'Calvery');
    // The cascade writes the selections it could keep back into the form. Once the tread design is
    // emptied the load range goes too, since it hangs on the design, and its list is empty.
    expect(controller.form).toMatchObject({
      tireBrand: 'Calvery',
      tireSize: '11R22.5',
      treadDesign: '',
      loadRange: '',
    });
    expect(controller.products.loadRange).toEqual([]);
    // Dropping a choice that no longer fits is silent: the technician gets no message about it.
    expect(app.shown()).toEqual([]);
  });

  it('offers the retreads with their favourites first, no load range, and the brands the configuration filters out left out', async () => {
    const { controller, app } = await step({ tire: { providedService: 'REPLACED_RETREAD' } });
    const brands = catalogued(controller.products.tireBrand, BRAND_SEPARATOR);
    expect(brands).toContain('Other');
    expect(brands).toContain('Renovadora Sierra');
    // Whole entries are compared, so the absence of 'Ashcombe' says nothing about 'Ashcombe VLT'
    // and both are checked.
    for (const filtered of ['PRX', 'Ashcombe VLT', 'Ashcombe']) expect(brands).not.toContain(filtered);
    expect(controller.demands.loadRange).toBe(H);

    const retreadSizes = await app.rows(
      "SELECT DISTINCT tireSize FROM Product WHERE productType IN ('Retread', 'Retread-MX') ORDER BY tireSize",
    );
    // The size condition and its parameter are added together, so the placeholders and values stay
    // equal in number: one for a brand alone, two with a size.
    const designs = async (brand: string, size?: string) =>
      (
        await app.rows(
          `SELECT DISTINCT treadSpec FROM Product WHERE brandName = ? ${size ? 'AND tireSize = ?' : ''} AND productType IN ('Retread', 'Retread-MX') ORDER BY treadSpec`,
          size ? [brand, size] : [brand],
        )
      ).map((row) => row.treadSpec);
    // A brand retreading on any casing offers every size, and its designs whatever the size.
    await choose(controller, [
      ['tireBrand', 'Trevalo'],
      ['tireSize', '11R22.5'],
    ]);
    expect(catalogued(controller.products.tireSize, SIZE_SEPARATOR)).toEqual(
      retreadSizes.map((row) => row.tireSize),
    );
    // Compared with the brand's designs without a size, although 11R22.5 is chosen at this point.
    expect(values(controller.products.treadDesign)).toEqual(await designs('Trevalo'));
    // One of Mexico's own retreads offers the designs of the size.
    await controller.choose('tireBrand', 'Renovadora Sierra');
    const ofSize = await designs('Renovadora Sierra', '11R22.5');
    expect(values(controller.products.treadDesign)).toEqual(ofSize);
    // Makes the comparison above meaningful: if the brand had the same designs in every size,
    // narrowing by size could not be told from not narrowing.
    expect(ofSize.length).toBeLessThan((await designs('Renovadora Sierra')).length);
  });

  it('takes a fitted brand of "other" with any size of the family and no tread design or load range', async () => {
    const { controller, app, tireId } = await step({ tire: { providedService: 'REPLACED_NEW_TIRE' } });
    // Condition, tread depth and wheel are filled in so that Next meets no missing field and the
    // test comes down to the fitted product.
    await choose(controller, [
      ['tireCondition', 'FLAT_TIRE'],
      ['tireRTD', '4'],
      ['wheelReplaced', 'No'],
      ['tireBrand', 'Other'],
    ]);
    const allSizes = await app.rows(
      "SELECT DISTINCT tireSize FROM Product WHERE productType IN ('Korvanto', 'Competitor') ORDER BY tireSize",
    );
    expect(catalogued(controller.products.tireSize, SIZE_SEPARATOR)).toEqual(
      allSizes.map((row) => row.tireSize),
    );
    await controller.choose('tireSize', '445/50R22.5');
    // The fitted rules depend on the brand as well as the service, so the tread design that a new
    // tire otherwise requires disappears here. The DOT stays optional because it follows the brand
    // field, which is still shown.
    expect(controller.demands).toMatchObject({ treadDesign: H, loadRange: H, fittedDOT: O });
    await controller.nextStep();
    expect(app.shown()).toEqual([]);
    expect((await storedTire(app, tireId)).fitted).toMatchObject({
      tireBrand: 'Other',
      tireSize: '445/50R22.5',
    });
  });

  it('keeps a picker closed until the choices before it are made', async () => {
    const { controller, app } = await step({ tire: { providedService: 'REPLACED_NEW_TIRE' } });
    expect(await controller.validateCanSelect('tireSize')).toBe(false);
    await controller.choose('tireBrand', 'Korvanto');
    expect(await controller.validateCanSelect('tireSize')).toBe(true);
    // A load range needs brand, size and tread design; with the brand alone it is refused, which
    // gives the second message.
    expect(await controller.validateCanSelect('loadRange')).toBe(false);
    // The brand has no choices before it, so its picker opens whatever the form holds.
    expect(await controller.validateCanSelect('tireBrand')).toBe(true);
    const incomplete = await app.text('job.validation.tireDetails.selectionsIncomplete');
    expect(app.shown()).toEqual([incomplete, incomplete]);
  });

  it('answers the choice made last when two brands are chosen one after the other without waiting', async () => {
    const { controller } = await step({ tire: { providedService: 'REPLACED_NEW_TIRE' } });
    // The second choice starts its run while the first is still reading. A run compares its number
    // with the latest one when its answer arrives, so the older run returns without touching the
    // lists or the form.
    await Promise.all([controller.choose('tireBrand', 'Korvanto'), controller.choose('tireBrand', 'Other')]);
    expect(controller.form.tireBrand).toBe('Other');
    // The sizes must belong to the brand that won: 'Other' offers those of the whole family, not
    // one maker's.
    expect(controller.products.tireSize.length).toBeGreaterThan(30);
  });
});

describe('leaving the step', () => {
  it('saves the tire on Next, DOT codes in capitals, marks it started and opens its photos', async () => {
    const { controller, app, jobId, tireId } = await step();
    const product = await korvantoTire(app);
    await choose(controller, [
      ['providedService', 'REPLACED_NEW_TIRE'],
      ['tireCondition', 'FLAT_TIRE'],
      ['tireRTD', '4'],
      ['offTireDOT', 'dot u2ll lmlr 1419'],
      ['tireBrand', product.tireBrand],
      ['tireSize', product.tireSize],
      ['treadDesign', product.treadDesign],
      ['loadRange', product.loadRange],
      ['wheelReplaced', 'Aluminum'],
      ['fittedDOT', 'x3ll 0125'],
    ]);
    // The two DOT fields are put in capitals as they are chosen, before saving, and the spaces
    // stay as typed.
    expect(controller.form.offTireDOT).toBe('DOT U2LL LMLR 1419');
    expect(controller.isValid).toBe(true);
    await controller.nextStep();
    expect(app.shown()).toEqual([]);
    expect(app.visits).toEqual([
      { route: 'job.complete.tire-images', parameters: { jobId, id: tireId, index: '2' } },
    ]);
    // The status was empty before, so Next sets it to in-progress. The wheel position was not
    // touched and keeps its stored 'LFO'.
    expect(await storedTire(app, tireId)).toEqual({
      tire: {
        providedService: 'REPLACED_NEW_TIRE',
        wheelPosition: 'LFO',
        wheelReplaced: 'Aluminum',
        status: 'in-progress',
      },
      offTire: { tireCondition: 'FLAT_TIRE', tireRTD: '4', tireDOT: 'DOT U2LL LMLR 1419' },
      fitted: { ...product, tireDOT: 'X3LL 0125' },
    });
  });

  it.each([
    ['previousStep', 'job.complete.summary'],
    ['close', 'job.home.assigned'],
  ] as const)('keeps what was chosen, incomplete as it is, on %s', async (action, route) => {
    // The stored status shows that these ways out leave it alone; it is Next that sets one, and
    // then just on a tire without a status.
    const { controller, app, tireId } = await step({ tire: { status: 'complete' } });
    await choose(controller, [
      ['providedService', 'REPAIRED'],
      ['tireRTD', '7'],
    ]);
    await controller[action]();
    expect(app.visits.map((visit) => visit.route)).toEqual([route]);
    // The condition stays undefined instead of becoming an empty string: saving compares the form
    // with the stored value read as text, finds both empty and does not write.
    expect(await storedTire(app, tireId)).toMatchObject({
      tire: { providedService: 'REPAIRED', status: 'complete' },
      offTire: { tireRTD: '7', tireCondition: undefined },
    });
  });

  it('saves on Save and says so', async () => {
    const { controller, app, tireId } = await step();
    await controller.choose('offTireDOT', 'u2ll3619');
    // Save does not validate: no service has been chosen here and the DOT code is stored all the
    // same.
    await controller.save();
    expect(app.shown()).toEqual([await app.text('common.saveComplete')]);
    expect((await storedTire(app, tireId)).offTire.tireDOT).toBe('U2LL3619');
  });

  it('empties on Next the fitted tire of a repair chosen after it, hidden from the moment of the choice', async () => {
    // The product must be known before the tire is stored, so the services are created here and
    // `step` reuses them.
    const product = await korvantoTire((screens ??= await createJobScreenTestServices(backend)));
    const { controller, app, tireId } = await step({
      tire: { providedService: 'REPLACED_NEW_TIRE', wheelReplaced: 'Steel' },
      offTire: { tireCondition: 'FLAT_TIRE', tireRTD: '5' },
      fitted: { ...product, tireDOT: 'X3LL0125' },
    });
    // The choice changes what is shown, not what the form holds. The hidden values are emptied
    // later, by Next, so changing the service back before then would not lose them to that
    // clearing.
    await controller.choose('providedService', 'REPAIRED');
    expect(controller.demands).toMatchObject({ tireBrand: H, wheelReplaced: H, fittedDOT: H });
    await controller.nextStep();
    // A repair still requires condition and tread depth, which is why the stored ones let Next
    // pass. The wheel and the fitted product are written as empty strings because they held values
    // before.
    expect(await storedTire(app, tireId)).toMatchObject({
      tire: { providedService: 'REPAIRED', wheelReplaced: '' },
      fitted: { tireBrand: '', tireSize: '', treadDesign: '', loadRange: '', tireDOT: '' },
    });
  });

  it('empties on Next the removed tire of a wheel-only service, which asks for the wheel alone', async () => {
    const { controller, app, tireId } = await step({
      offTire: { tireCondition: 'FLAT_TIRE', tireRTD: '5', tireDOT: 'U2LL3619' },
    });
    await choose(controller, [
      ['providedService', 'WHEEL_ONLY'],
      ['wheelReplaced', 'Steel'],
    ]);
    await controller.nextStep();
    expect(app.shown()).toEqual([]);
    // The fields held values, so the emptied form differs from the record and empty strings are
    // written, not undefined.
    expect((await storedTire(app, tireId)).offTire).toEqual({ tireCondition: '', tireRTD: '', tireDOT: '' });
  });
});

describe('a stored fitted product', () => {
  it('shows again on re-entering the tire', async () => {
    const product = await korvantoTire((screens ??= await createJobScreenTestServices(backend)));
    const { controller } = await step({ tire: { providedService: 'REPLACED_NEW_TIRE' }, fitted: product });
    expect(controller.form).toMatchObject(product);
    // An entry is marked as saved when the stored choice is not in the catalogue's list; this
    // product still is.
    expect(controller.products.treadDesign.some((option) => option.saved)).toBe(false);
  });

  it('survives a catalogue change that withdrew it: kept, marked as saved, still valid', async () => {
    const app = (screens ??= await createJobScreenTestServices(backend));
    const product = await korvantoTire(app);
    // Takes the design's products in this size whatever their load range. If one were left, the
    // design would still be offered and nothing would be withdrawn.
    const withdrawn = await app.rows(
      "SELECT productId FROM Product WHERE brandName = 'Korvanto' AND tireSize = '11R22.5' AND treadSpec = ?",
      [product.treadDesign],
    );
    for (const { productId } of withdrawn) {
      backend.advance(1000);
      const reply = await backend.consoleApi('POST', 'products/changes', { changeType: 'DELETE', productId });
      expect(reply.ok).toBe(true);
    }
    // The deletions happened on the backend; the phone's own catalogue follows with this
    // synchronization, which the count below confirms.
    await app.services.lookupManager.synchronizeLookups();
    expect(
      await app.count('Product', "brandName = 'Korvanto' AND tireSize = '11R22.5' AND treadSpec = ?", [
        product.treadDesign,
      ]),
    ).toBe(0);

    // The tire is stored after the withdrawal, so its product is already unknown to the catalogue
    // when the step reads it.
    const { controller, tireId } = await step({
      tire: { providedService: 'REPLACED_NEW_TIRE', wheelReplaced: 'No' },
      offTire: { tireCondition: 'FLAT_TIRE', tireRTD: '3' },
      fitted: product,
    });
    expect(controller.form).toMatchObject(product);
    // The withdrawn choice heads the list, so the picker can still show what the form holds.
    expect(controller.products.treadDesign[0]).toEqual({ value: product.treadDesign, saved: true });
    expect(controller.products.loadRange[0]).toEqual({ value: product.loadRange, saved: true });
    // The brand has other products in the catalogue and is offered in the ordinary way, so it
    // carries no mark.
    expect(controller.products.tireBrand.some((option) => option.saved)).toBe(false);
    await controller.nextStep();
    expect(app.shown()).toEqual([]);
    expect((await storedTire(app, tireId)).fitted).toMatchObject(product);

    // Once another brand was chosen, the withdrawn design is no longer the tire's to keep.
    const again = await app.openTireDetail(controller.jobId, tireId);
    await again.choose('tireBrand', 'Calvery');
    await again.choose('tireBrand', 'Korvanto');
    // Going back to the first brand does not bring the design back: choosing Calvery had already
    // emptied it in the form. The size remains because both brands make it.
    expect(again.form).toMatchObject({
      tireBrand: 'Korvanto',
      tireSize: '11R22.5',
      treadDesign: '',
      loadRange: '',
    });
  });
});

describe('the DOT fields', () => {
  it('read the codes as typed, and warn of an old fitted tire without stopping Next', async () => {
    const { controller, app } = await step({
      tire: { providedService: 'REPLACED_NEW_TIRE', wheelReplaced: 'No' },
      offTire: { tireCondition: 'FLAT_TIRE', tireRTD: '3' },
      fitted: await korvantoTire((screens ??= await createJobScreenTestServices(backend))),
    });
    // Taken from the platform's clock, so the age of the code does not depend on the year in which
    // the test runs.
    const year = new Date(app.platform.clock.now()).getUTCFullYear();
    // Builds a code ending in week 01 of the year eight years back. With the clock in 2030 that is
    // 2022, so the code ends in 0122 and the note reads week 1 of 2022.
    await controller.choose('fittedDOT', `u2ll lmlr 01${String(year - 8).slice(2)}`);
    expect(controller.fittedDot).toEqual({
      note: { key: 'job.complete.tire-details.dotMadeWeek', tokens: { week: '1', year: String(year - 8) } },
      warning: { key: 'job.complete.tire-details.dotTooOld' },
    });
    // An empty DOT field gives neither a note nor a warning.
    expect(controller.offTireDot).toEqual({ note: null, warning: null });
    // The age warning is not among the messages of `validate`, so it cannot hold the step back.
    expect(controller.isValid).toBe(true);
    await controller.nextStep();
    expect(app.shown()).toEqual([]);
  });
});

/*
 * Checks the tire, job and photo rule sets through the entities' own `validate` and
 * `getConstraints`, so both the rules and their wiring into the model are covered. The arguments
 * after the record pick the rules: the provided service, for a fitted tire also its brand, and for
 * a photo the image type before the service. A table of services drives the first group of tests,
 * and the rest cover brands, empty services, whole entities and unknown image types. Errors are
 * compared as complete arrays, so an extra key or a changed order fails as much as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../framework/logging/testing/RecordingLogger';
import { EntityLayer } from '../../framework/store/EntityLayer';
import { ValidatorServiceImpl } from '../../framework/validate/ValidatorService';
import { BetterSqliteDriver } from '../../platform/sql/BetterSqliteDriver';
import { defineApplicationModel } from '../../data/defineApplicationModel';

/**
 * One model serves every test here. The tests only judge plain objects and entities they never
 * save, so nothing passes from one to the next.
 */
const { dataModel } = defineApplicationModel(
  new EntityLayer(new RecordingLogger(), new BetterSqliteDriver(':memory:')),
  new ValidatorServiceImpl(),
);
const { Job, TireDetails, OffTireDetails, FittedTireDetails, JobImage } = dataModel;

const KEY = 'job.validation.';
const OFF_TIRE_KEYS = [`${KEY}offTireDetails.tireConditionMissing`, `${KEY}offTireDetails.tireRTDMissing`];
/**
 * Kept in the order in which the rules name the fields: brand, size, tread design.
 */
const FITTED_KEYS = [
  `${KEY}fittedTireDetails.tireBrandMissing`,
  `${KEY}fittedTireDetails.tireSizeMissing`,
  `${KEY}fittedTireDetails.treadDesignMissing`,
];
const WHEEL_KEY = `${KEY}fittedTireDetails.wheelReplacedMissing`;
const OFF_IMAGE_KEY = `${KEY}jobImage.offTireImageMissing`;
const CLOSE_UP_KEY = `${KEY}jobImage.closeUpImageMissing`;

// R (must be present) or - (not demanded), per column of the table of provided services.
const SERVICES: [
  service: string,
  wheel: string,
  offTire: string,
  fitted: string,
  offImage: string,
  closeUp: string,
][] = [
  ['REPLACED_NEW_TIRE', 'R', 'R', 'R', 'R', 'R'],
  ['REPLACED_USED_TIRE', 'R', 'R', 'R', 'R', 'R'],
  ['REPLACED_RETREAD', 'R', 'R', 'R', 'R', 'R'],
  ['REPLACED_VALVE_STEM', '-', 'R', '-', '-', '-'],
  ['REPAIRED', '-', 'R', '-', '-', '-'],
  ['SPARE_TIRE_MOUNTED', '-', 'R', '-', 'R', 'R'],
  ['NO_TIRE_REPLACED', '-', 'R', '-', '-', '-'],
  ['ZYLO_DUALED_OUT', 'R', 'R', 'R', 'R', 'R'],
  ['WHEEL_ONLY', 'R', '-', '-', '-', 'R'],
  ['OTHER', 'R', 'R', 'R', 'R', 'R'],
  ['NOT_A_SERVICE', '-', '-', '-', '-', '-'],
];

describe('tire rule sets by provided service', () => {
  it.each(SERVICES)('%s', (service, wheel, offTire, fitted, offImage, closeUp) => {
    // The service goes in twice: as the field's value, so that its own presence rule is met, and
    // as the argument that picks the row. What is left to report is the wheel alone.
    expect(TireDetails.validate({ providedService: service }, service)).toEqual(
      wheel === 'R' ? [WHEEL_KEY] : [],
    );
    expect(TireDetails.validate({ providedService: service, wheelReplaced: 'Steel' }, service)).toEqual([]);
    expect(OffTireDetails.validate({}, service)).toEqual(offTire === 'R' ? OFF_TIRE_KEYS : []);
    expect(OffTireDetails.validate({ tireCondition: 'Flat Tire', tireRTD: '4' }, service)).toEqual([]);
    // A null load range must not be reported even where the service names it, and a brand other
    // than "other" keeps the tread design demanded.
    expect(FittedTireDetails.validate({ loadRange: null }, service, 'Korvanto')).toEqual(
      fitted === 'R' ? FITTED_KEYS : [],
    );
    expect(JobImage.validate({}, 'OFFTIRE', service)).toEqual(offImage === 'R' ? [OFF_IMAGE_KEY] : []);
    expect(JobImage.validate({}, 'CLOSEUP', service)).toEqual(closeUp === 'R' ? [CLOSE_UP_KEY] : []);
    expect(JobImage.validate({ imageData: '/9j/4AAQ' }, 'CLOSEUP', service)).toEqual([]);
    // The work order photo is demanded whatever the service, even for a code without a row.
    expect(JobImage.validate({}, 'WORKORDER', service)).toEqual([`${KEY}jobImage.workOrderImageMissing`]);
  });

  it('names the load range, without demanding it, exactly where the fitted tire has one', () => {
    // Reads the constraints because an empty rule never yields an error: only the field's presence
    // among the keys tells "named" from "left out". REPLACED_RETREAD demands a fitted tire yet is
    // not in the list.
    const withLoadRange = SERVICES.filter(
      ([service]) => 'loadRange' in FittedTireDetails.getConstraints(service),
    );
    expect(withLoadRange.map(([service]) => service)).toEqual([
      'REPLACED_NEW_TIRE',
      'REPLACED_USED_TIRE',
      'ZYLO_DUALED_OUT',
      'OTHER',
    ]);
    expect(FittedTireDetails.getConstraints('REPLACED_NEW_TIRE').loadRange).toEqual({});
  });

  it.each(['other', ' Other ', 'OTHER', '\toThEr  '])(
    'a fitted brand of %j needs only brand and size',
    (brand) => {
      const fitted = { tireBrand: brand };
      expect(FittedTireDetails.validate(fitted, 'REPLACED_NEW_TIRE', brand)).toEqual([
        `${KEY}fittedTireDetails.tireSizeMissing`,
      ]);
      // The tread design and load range must be absent altogether, not merely undemanded.
      expect(Object.keys(FittedTireDetails.getConstraints('REPLACED_NEW_TIRE', brand))).toEqual([
        'tireBrand',
        'tireSize',
      ]);
    },
  );

  // The brand has to equal "other" as a whole: "Otherland" and "Other Brand" only begin with it,
  // and a brand not given counts as an ordinary one.
  it.each(['Korvanto', 'Otherland', 'Other Brand', undefined])(
    'a fitted brand of %j also needs the tread',
    (brand) => {
      expect(
        FittedTireDetails.validate({ tireBrand: 'x', tireSize: '11R22.5' }, 'REPLACED_NEW_TIRE', brand),
      ).toEqual([`${KEY}fittedTireDetails.treadDesignMissing`]);
    },
  );
});

describe('job, tire and image rules', () => {
  it.each([undefined, null, ''])(
    'a tire with provided service %j fails with the provided-service key alone',
    (value) => {
      // Without a service no row applies, so the wheel is not asked for and a single error
      // remains.
      expect(TireDetails.validate({ providedService: value }, value)).toEqual([
        `${KEY}tireDetails.providedServiceMissing`,
      ]);
    },
  );

  it('demands a work order number of every job', () => {
    expect(Job.validate(new Job())).toEqual([`${KEY}job.workOrderNumberMissing`]);
    const job = new Job();
    job.workOrderNumber = 'WO-118';
    expect(Job.validate(job)).toEqual([]);
  });

  it('validates entity objects by their fields', () => {
    const image = new JobImage();
    expect(JobImage.validate(image, 'OFFTIRE', 'REPAIRED')).toEqual([]);
    expect(JobImage.validate(image, 'OFFTIRE', 'REPLACED_RETREAD')).toEqual([OFF_IMAGE_KEY]);
    image.imageData = '/9j/4AAQ';
    expect(JobImage.validate(image, 'OFFTIRE', 'REPLACED_RETREAD')).toEqual([]);
  });

  it.each(['offtire', 'SIGNATURE', ''])('refuses to judge a photo of image type %j', (imageType) => {
    // Image data is supplied, so the throw can only come from the type. The comparison is exact,
    // which is why lower-case "offtire" is refused too.
    expect(() => JobImage.validate({ imageData: 'x' }, imageType, 'OTHER')).toThrow(
      /Unknown image type .*OFFTIRE, CLOSEUP, WORKORDER/,
    );
  });
});

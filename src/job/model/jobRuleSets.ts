/*
 * Turns a provided service, a fitted brand or an image type into the rule set a record is
 * validated against. The demands of each service stand in one table; the exported functions read
 * its row, pair each field with a demand and a message key, and let `named` build the set. Nothing
 * is validated here and no state is kept, so the caller must ask again whenever the service or
 * brand changes. Messages are translation keys, not text to show.
 */
import type { FieldRules, RuleSet } from '../../framework/validate/ValidatorService';
import { IMAGE_TYPES, PROVIDED_SERVICES as S, type ImageType } from './jobConstants';

/** R: the field must be present; E: the field is named (so the screen shows it) but nothing is demanded. */
type Demand = 'R' | 'E';

/**
 * One column can govern several fields: `offTire` covers the condition and the remaining tread
 * depth, `fittedTire` covers brand, size and tread design.
 */
interface ServiceRow {
  wheelReplaced?: Demand;
  offTire?: Demand;
  fittedTire?: Demand;
  loadRange?: Demand;
  offTireImage?: Demand;
  closeUpImage?: Demand;
}

/** What each provided service demands of the tire; a column left out is not named at all. */
const SERVICE_ROWS: Readonly<Record<string, ServiceRow>> = {
  [S.replacedNewTire]: {
    wheelReplaced: 'R',
    offTire: 'R',
    fittedTire: 'R',
    loadRange: 'E',
    offTireImage: 'R',
    closeUpImage: 'R',
  },
  [S.replacedUsedTire]: {
    wheelReplaced: 'R',
    offTire: 'R',
    fittedTire: 'R',
    loadRange: 'E',
    offTireImage: 'R',
    closeUpImage: 'R',
  },
  [S.replacedRetread]: {
    wheelReplaced: 'R',
    offTire: 'R',
    fittedTire: 'R',
    offTireImage: 'R',
    closeUpImage: 'R',
  },
  [S.replacedValveStem]: { offTire: 'R' },
  [S.repaired]: { offTire: 'R' },
  [S.spareTireMounted]: { offTire: 'R', offTireImage: 'R', closeUpImage: 'R' },
  [S.noTireReplaced]: { offTire: 'R' },
  [S.zyloDualedOut]: {
    wheelReplaced: 'R',
    offTire: 'R',
    fittedTire: 'R',
    loadRange: 'E',
    offTireImage: 'R',
    closeUpImage: 'R',
  },
  [S.wheelOnly]: { wheelReplaced: 'R', closeUpImage: 'R' },
  [S.other]: {
    wheelReplaced: 'R',
    offTire: 'R',
    fittedTire: 'R',
    loadRange: 'E',
    offTireImage: 'R',
    closeUpImage: 'R',
  },
};

/**
 * The key counts only for 'R'; an 'E' gives an empty rule, which names the field but cannot fail.
 * The leading ^ belongs to the message handed to the validator, while the error reported is the
 * bare key.
 */
function rule(demand: Demand, key: string): FieldRules {
  return demand === 'R' ? { presence: { message: `^${key}` } } : {};
}

/**
 * A null, undefined or empty service, or a code such as NOT_A_SERVICE, gives an empty row, so its
 * columns all read as undefined and demand nothing.
 */
function serviceRow(providedService: string | null | undefined): ServiceRow {
  return (providedService ? SERVICE_ROWS[providedService] : undefined) ?? {};
}

/**
 * Entries without a demand are dropped, and the others keep their order, which is also the order
 * errors are reported in. WHEEL_ONLY has no `offTire`, so both off-tire entries go and the set is
 * empty. The key may be omitted only where the demand is never 'R', as for the load range: a row
 * that demanded it would need a key first.
 */
function named(entries: [field: string, demand: Demand | undefined, key?: string][]): RuleSet {
  const rules: Record<string, FieldRules> = {};
  for (const [field, demand, key] of entries) if (demand) rules[field] = rule(demand, key ?? '');
  return rules;
}

export const JOB_RULES: RuleSet = {
  workOrderNumber: rule('R', 'job.validation.job.workOrderNumberMissing'),
};

/**
 * The service itself is demanded unconditionally, while the wheel depends on the service's row. A
 * tire with no service therefore reports one problem, not two.
 */
export function tireDetailsRules(providedService: string | null | undefined): RuleSet {
  return named([
    ['providedService', 'R', 'job.validation.tireDetails.providedServiceMissing'],
    [
      'wheelReplaced',
      serviceRow(providedService).wheelReplaced,
      'job.validation.fittedTireDetails.wheelReplacedMissing',
    ],
  ]);
}

export function offTireDetailsRules(providedService: string | null | undefined): RuleSet {
  const demand = serviceRow(providedService).offTire;
  return named([
    ['tireCondition', demand, 'job.validation.offTireDetails.tireConditionMissing'],
    ['tireRTD', demand, 'job.validation.offTireDetails.tireRTDMissing'],
  ]);
}

/** A brand of "other" has no catalogue entry, so its tread design and load range cannot be picked. */
export function isOtherBrand(brandName: string | null | undefined): boolean {
  // Ignores case and surrounding white space but needs the whole word: "\toThEr  " matches, "Other
  // Brand" does not, and null or undefined gives false.
  return typeof brandName === 'string' && brandName.trim().toLowerCase() === 'other';
}

/**
 * The brand is an argument of its own and is not read from the record, so leaving it out applies
 * the rules of an ordinary brand. For REPLACED_NEW_TIRE, "Korvanto" names all four fields, whereas
 * " Other " names only `tireBrand` and `tireSize`.
 */
export function fittedTireDetailsRules(
  providedService: string | null | undefined,
  brandName?: string | null,
): RuleSet {
  const row = serviceRow(providedService);
  const other = isOtherBrand(brandName);
  return named([
    ['tireBrand', row.fittedTire, 'job.validation.fittedTireDetails.tireBrandMissing'],
    ['tireSize', row.fittedTire, 'job.validation.fittedTireDetails.tireSizeMissing'],
    [
      'treadDesign',
      other ? undefined : row.fittedTire,
      'job.validation.fittedTireDetails.treadDesignMissing',
    ],
    ['loadRange', other ? undefined : row.loadRange],
  ]);
}

const IMAGE_TYPE_LIST: readonly string[] = Object.values(IMAGE_TYPES);

/**
 * Exact and case-sensitive: "OFFTIRE" passes, "offtire" does not.
 */
export function isImageType(value: unknown): value is ImageType {
  return typeof value === 'string' && IMAGE_TYPE_LIST.includes(value);
}

/**
 * The service is ignored for a work order. For the two tire photos, a service that does not demand
 * one gives an empty set, so a missing photo passes.
 */
export function jobImageRules(imageType: string, providedService: string | null | undefined): RuleSet {
  switch (imageType) {
    case IMAGE_TYPES.workOrder:
      return named([['imageData', 'R', 'job.validation.jobImage.workOrderImageMissing']]);
    case IMAGE_TYPES.offTire:
      return named([
        [
          'imageData',
          serviceRow(providedService).offTireImage,
          'job.validation.jobImage.offTireImageMissing',
        ],
      ]);
    case IMAGE_TYPES.closeUp:
      return named([
        [
          'imageData',
          serviceRow(providedService).closeUpImage,
          'job.validation.jobImage.closeUpImageMissing',
        ],
      ]);
    default:
      // A photo of an unknown kind cannot be judged; passing it silently would let it reach the back end.
      throw new Error(
        `Unknown image type ${JSON.stringify(imageType)}: expected one of ${IMAGE_TYPE_LIST.join(', ')}`,
      );
  }
}

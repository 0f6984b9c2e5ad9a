import type { Navigator } from '../../ui/Navigator';
import type { Locale } from '../../framework/locale/LocaleService';
import type { LookupModel } from '../../data/defineApplicationModel';
import type { Logger } from '../../framework/logging/LoggerService';
import type { DataStore } from '../../framework/store/DataStoreService';
import type { Notifier } from '../../framework/ui/NotifierService';
import type { RuleSet } from '../../framework/validate/ValidatorService';
import type { Clock } from '../../platform/Clock';
import type { JobManager } from '../JobManagerService';
import type { LookupManager } from '../LookupManagerService';
import { jobHeading, type JobHeading } from '../detail/jobHeading';
import { lookupDescriptions, type DescribedLookup } from '../directive/lookupDescriptions';
import { requestedTire, type RequestedTire } from '../directive/requestedTire';
import { customer } from '../display/jobFilters';
import { readDotCode, type DotReading } from '../display/dotCode';
import { isTechInitiated } from '../manager/jobKinds';
import type { FittedTireEntity, OffTireEntity, TireEntity } from '../manager/jobRecords';
import type { JobModel } from '../model/defineJobModel';
import { PROVIDED_SERVICES as S, TIRE_STATUSES } from '../model/jobConstants';
import { isOtherBrand } from '../model/jobRuleSets';
import { CompleteController } from './CompleteController';
import {
  NO_PRODUCT_LISTS,
  PRODUCT_LEVELS,
  ProductCascade,
  productFamily,
  type ProductCascadeSettings,
  type ProductLevel,
  type ProductLists,
  type ProductSelections,
  type PickerOption,
  type SavedProduct,
} from './ProductCascade';

export interface CompleteTireDetailDependencies {
  jobManager: Pick<JobManager, 'getJobById' | 'getTireDetailsById' | 'getBreakdownInformation'>;
  lookupManager: Pick<
    LookupManager,
    | 'getRTDs'
    | 'getProvidedServices'
    | 'getOffTireConditions'
    | 'getVehicleWheelPositions'
    | 'getWheelReplaceds'
    | 'getProductChoices'
    | 'getDescription'
  >;
  dataModel: Pick<JobModel, 'TireDetails' | 'OffTireDetails' | 'FittedTireDetails'> &
    Pick<LookupModel, DescribedLookup>;
  dataStore: Pick<DataStore, 'createSession' | 'add' | 'saveChanges'>;
  notifier: Pick<Notifier, 'alert' | 'info' | 'whileLoading'>;
  locale: Pick<Locale, 'getString' | 'ready'>;
  clock: Pick<Clock, 'now'>;
  logger: Logger;
  navigator: Navigator;
  config: ProductCascadeSettings;
}

/** The fields of the step, each bound to one property of the tire or of its details. */
export type TireDetailField =
  | 'providedService'
  | 'wheelPosition'
  | 'tireCondition'
  | 'tireRTD'
  | 'offTireDOT'
  | ProductLevel
  | 'wheelReplaced'
  | 'fittedDOT';

type Holder = 'tire' | 'offTire' | 'fitted';

/** Where each field is kept, in the order the step shows them. */
const FIELD_PROPERTIES: Readonly<Record<TireDetailField, readonly [Holder, string]>> = {
  providedService: ['tire', 'providedService'],
  wheelPosition: ['tire', 'wheelPosition'],
  tireCondition: ['offTire', 'tireCondition'],
  tireRTD: ['offTire', 'tireRTD'],
  offTireDOT: ['offTire', 'tireDOT'],
  tireBrand: ['fitted', 'tireBrand'],
  tireSize: ['fitted', 'tireSize'],
  treadDesign: ['fitted', 'treadDesign'],
  loadRange: ['fitted', 'loadRange'],
  wheelReplaced: ['tire', 'wheelReplaced'],
  fittedDOT: ['fitted', 'tireDOT'],
};

export const TIRE_DETAIL_FIELDS = Object.keys(FIELD_PROPERTIES) as TireDetailField[];

export type TireDetailForm = Record<TireDetailField, string>;

/** The fields chosen from a list; the two DOT codes are typed. */
export type PickerField = Exclude<TireDetailField, 'offTireDOT' | 'fittedDOT'>;

/** Shown and required, shown and optional, or not shown. */
export type FieldDemand = 'required' | 'optional' | 'hidden';

/** An entry of a lookup drop-down. */
export interface LookupOption {
  value: string;
  text: string;
}

export const DOT_MAXIMUM_LENGTH = 64;

/** Services after which no tire is fitted: the fitted product is emptied on "Next". */
const NO_FITTED_TIRE: readonly string[] = [
  S.replacedValveStem,
  S.repaired,
  S.spareTireMounted,
  S.noTireReplaced,
  S.wheelOnly,
];

/** What a picker needs chosen before it can open. */
const NEEDS_CHOSEN: Readonly<Partial<Record<TireDetailField, readonly ProductLevel[]>>> = {
  tireSize: ['tireBrand'],
  treadDesign: ['tireBrand', 'tireSize'],
  loadRange: ['tireBrand', 'tireSize', 'treadDesign'],
};

interface Records {
  tire: TireEntity;
  offTire: OffTireEntity;
  fitted: FittedTireEntity;
}

const emptyForm = (): TireDetailForm =>
  Object.fromEntries(TIRE_DETAIL_FIELDS.map((field) => [field, ''])) as TireDetailForm;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The record a field is kept in, and the property. */
function keptIn(records: Records, field: TireDetailField): [Record<string, unknown>, string] {
  const [holder, property] = FIELD_PROPERTIES[field];
  return [records[holder] as unknown as Record<string, unknown>, property];
}

/** A list entry that shows its value. */
const shownAsIs = (value: unknown): LookupOption => ({ value: text(value), text: text(value) });

/**
 * The tire detail step: what was done to one tire, the removed tire's state and the fitted product
 * chosen through the catalogue's pickers. The stored records stay behind a function, out of the
 * screen's reactive proxies; the screen binds the plain `form`, written to them and saved at each
 * choice, so that a reload or a killed app finds every choice made.
 */
export class CompleteTireDetailController {
  loaded = false;
  heading: JobHeading | null = null;
  customerLine = '';
  tire: RequestedTire | null = null;
  isNew = false;
  form: TireDetailForm = emptyForm();
  providedServices: LookupOption[] = [];
  vehicleWheelPositions: LookupOption[] = [];
  offTireConditions: LookupOption[] = [];
  rtd: LookupOption[] = [];
  wheelReplaceds: LookupOption[] = [];
  products: ProductLists = { ...NO_PRODUCT_LISTS };
  // Behind a function the stored records stay out of the screen's reactive proxies.
  private readonly stored: () => { records: Records | null };
  private readonly flow: () => CompleteController;
  private readonly cascade: ProductCascade;
  private saved: SavedProduct | null = null;
  private cascadeRuns = 0;

  constructor(
    private readonly dependencies: CompleteTireDetailDependencies,
    readonly jobId: string,
    readonly tireId: string,
    /** The tire's number on the job, as the summary numbers it. */
    readonly tireIndex: string,
  ) {
    const stored: { records: Records | null } = { records: null };
    this.stored = () => stored;
    const flow = new CompleteController(dependencies, jobId);
    this.flow = () => flow;
    this.cascade = new ProductCascade(dependencies.lookupManager, dependencies.config);
  }

  /** Reads the tire, its job and the lookups, then fills the pickers for the stored choices. */
  async load(): Promise<void> {
    const { notifier, logger } = this.dependencies;
    try {
      const found = await notifier.whileLoading('common.loading', () => this.read());
      if (!found) {
        logger.warn('CompleteTireDetailController.load the tire {0} is no longer on the phone', this.tireId);
        await this.dependencies.navigator.goTo('job.complete.summary', { jobId: this.jobId });
        return;
      }
      this.loaded = true;
    } catch (error) {
      logger.error('CompleteTireDetailController.load Error occurred: {0}', error);
      await notifier.alert('common.alert', 'common.internalError', 'common.ok');
      return;
    }
    await this.runCascade();
  }

  /**
   * What each field asks of the technician under the chosen service: the rule sets name a field to
   * show it, and demand it to require it. Wheel position is asked of an added tire alone.
   */
  get demands(): Record<TireDetailField, FieldDemand> {
    const { TireDetails, OffTireDetails, FittedTireDetails } = this.dependencies.dataModel;
    const service = this.form.providedService;
    const tire = TireDetails.getConstraints(service);
    const offTire = OffTireDetails.getConstraints(service);
    const fitted = FittedTireDetails.getConstraints(service, this.form.tireBrand);
    const demand = (rules: RuleSet, property: string): FieldDemand =>
      !(property in rules) ? 'hidden' : rules[property]?.presence ? 'required' : 'optional';
    return {
      providedService: 'required',
      wheelPosition: this.isNew ? 'required' : 'hidden',
      tireCondition: demand(offTire, 'tireCondition'),
      tireRTD: demand(offTire, 'tireRTD'),
      offTireDOT: 'optional',
      tireBrand: demand(fitted, 'tireBrand'),
      tireSize: demand(fitted, 'tireSize'),
      treadDesign: demand(fitted, 'treadDesign'),
      loadRange: demand(fitted, 'loadRange'),
      wheelReplaced: demand(tire, 'wheelReplaced'),
      // The fitted tire's own code goes with its brand.
      fittedDOT: 'tireBrand' in fitted ? 'optional' : 'hidden',
    };
  }

  /** The entries a picker offers. */
  entriesOf(field: PickerField): readonly (LookupOption | PickerOption)[] {
    switch (field) {
      case 'providedService':
        return this.providedServices;
      case 'wheelPosition':
        return this.vehicleWheelPositions;
      case 'tireCondition':
        return this.offTireConditions;
      case 'tireRTD':
        return this.rtd;
      case 'wheelReplaced':
        return this.wheelReplaceds;
      default:
        return this.products[field];
    }
  }

  /** "Next" looks unfinished while a message would be shown; it stays usable. */
  get isValid(): boolean {
    return this.validate().length === 0;
  }

  get offTireDot(): DotReading {
    return readDotCode(this.form.offTireDOT, this.dependencies.clock.now(), 'removed');
  }

  get fittedDot(): DotReading {
    return readDotCode(this.form.fittedDOT, this.dependencies.clock.now(), 'fitted');
  }

  /**
   * Sets a field as chosen or typed and saves it at once; a choice the pickers below depend on runs
   * the cascade again, and what the cascade picks is saved too.
   */
  async choose(field: TireDetailField, value: string): Promise<void> {
    const typed = field === 'offTireDOT' || field === 'fittedDOT';
    const chosen = typed ? value.toUpperCase().slice(0, DOT_MAXIMUM_LENGTH) : value;
    if (this.form[field] === chosen) return;
    this.form[field] = chosen;
    const kept = this.saveChanges();
    if (field === 'providedService') {
      // A new service may fit from the other family: its catalogue is read afresh.
      this.cascade.reload();
      await this.runCascade();
    } else if (field === 'tireBrand' || field === 'tireSize' || field === 'treadDesign') {
      await this.runCascade();
    } else {
      await kept;
      return;
    }
    if (await kept) await this.saveChanges();
  }

  /** True when the picker may open: a size needs the brand, a tread design the size, a load range both. */
  canSelect(field: TireDetailField): boolean {
    return (NEEDS_CHOSEN[field] ?? []).every((level) => this.form[level] !== '');
  }

  /** Whether the picker may open; when not, the technician is told to make the choices before it. */
  async validateCanSelect(field: TireDetailField): Promise<boolean> {
    if (this.canSelect(field)) return true;
    await this.dependencies.notifier.alert(
      'common.alert',
      'job.validation.tireDetails.selectionsIncomplete',
      'common.ok',
    );
    return false;
  }

  /** The message keys of what is missing, first failing first; wheel position of an added tire last. */
  validate(): string[] {
    const { TireDetails, OffTireDetails, FittedTireDetails } = this.dependencies.dataModel;
    const { form } = this;
    const messages = [
      ...TireDetails.validate(
        { providedService: form.providedService, wheelReplaced: form.wheelReplaced },
        form.providedService,
      ),
      ...OffTireDetails.validate(
        { tireCondition: form.tireCondition, tireRTD: form.tireRTD },
        form.providedService,
      ),
      ...FittedTireDetails.validate(
        {
          tireBrand: form.tireBrand,
          tireSize: form.tireSize,
          treadDesign: form.treadDesign,
          loadRange: form.loadRange,
        },
        form.providedService,
        form.tireBrand,
      ),
    ];
    if (this.isNew && form.wheelPosition === '') {
      messages.push('job.validation.tireDetails.wheelPositionMissing');
    }
    return [...new Set(messages)];
  }

  /** Empties what the provided service (or a fitted brand of "other") leaves without meaning. */
  clearNonRequiredFields(providedService: string): void {
    const cleared: TireDetailField[] = [];
    if (NO_FITTED_TIRE.includes(providedService)) {
      cleared.push(...PRODUCT_LEVELS, 'fittedDOT');
      cleared.push(
        ...(providedService === S.wheelOnly
          ? (['tireCondition', 'tireRTD', 'offTireDOT'] as const)
          : (['wheelReplaced'] as const)),
      );
    }
    if (providedService === S.replacedRetread) cleared.push('loadRange');
    if (isOtherBrand(this.form.tireBrand)) cleared.push('treadDesign', 'loadRange');
    for (const field of cleared) this.form[field] = '';
  }

  /**
   * "Next": what the service leaves without meaning is emptied and the step is checked; the first
   * missing field is said, else the tire is saved as started and its photos open.
   */
  async nextStep(): Promise<void> {
    this.clearNonRequiredFields(this.form.providedService);
    const [message] = this.validate();
    if (message) {
      await this.dependencies.notifier.alert('common.alert', message, 'common.ok');
      return;
    }
    const records = this.stored().records;
    if (records && !records.tire.status) records.tire.status = TIRE_STATUSES.inProgress;
    await this.leave(
      'job.complete.tire-images',
      { jobId: this.jobId, id: this.tireId, index: this.tireIndex },
      { inPlace: true },
    );
  }

  /** "Previous": back to the summary, with what was chosen kept even when it is incomplete. */
  previousStep(): Promise<void> {
    return this.leave('job.complete.summary', { jobId: this.jobId });
  }

  close(): Promise<void> {
    return this.leave('job.home.assigned');
  }

  /** "Save": what the step holds is written now, and the technician is told so. */
  async save(): Promise<void> {
    if (await this.saveChanges()) {
      await this.dependencies.notifier.info('common.saveCompleteTitle', 'common.saveComplete');
    }
  }

  /**
   * Writes the form to the tire and saves; true once saved. Each choice and leaving the step in any
   * way call this, so a choice made is never lost. A failure is logged and shown.
   */
  saveChanges(): Promise<boolean> {
    const records = this.stored().records;
    if (!records) return Promise.resolve(false);
    for (const field of TIRE_DETAIL_FIELDS) {
      const [record, property] = keptIn(records, field);
      // Untouched fields keep what they held, a missing value included.
      if (text(record[property]) !== this.form[field]) record[property] = this.form[field];
    }
    return this.flow().keep();
  }

  /** Saves and opens the route; the next step opens `inPlace`, so that Back leads to the summary. */
  private async leave(
    route: string,
    parameters?: Record<string, string>,
    { inPlace = false } = {},
  ): Promise<void> {
    if (this.stored().records && !(await this.saveChanges())) return;
    const { navigator } = this.dependencies;
    await (inPlace ? navigator.replaceWith(route, parameters) : navigator.goTo(route, parameters));
  }

  private selections(): ProductSelections {
    const { tireBrand, tireSize, treadDesign, loadRange } = this.form;
    return { tireBrand, tireSize, treadDesign, loadRange };
  }

  /**
   * Fills the pickers for the current choices. A service that fits no tire changes nothing. A later
   * run, or a choice made while this one read, supersedes what it found.
   */
  private async runCascade(): Promise<void> {
    const run = ++this.cascadeRuns;
    const family = productFamily(this.form.providedService);
    if (!family) return;
    const asked = this.selections();
    let found: Awaited<ReturnType<ProductCascade['run']>>;
    try {
      found = await this.cascade.run(family, asked, this.saved);
    } catch (error) {
      if (run !== this.cascadeRuns) return;
      this.dependencies.logger.error('Error occurred retrieving products! {0}', error);
      await this.dependencies.notifier.alert('common.alert', 'common.internalError', 'common.ok');
      return;
    }
    if (run !== this.cascadeRuns) return;
    const now = this.selections();
    if (PRODUCT_LEVELS.some((level) => now[level] !== asked[level])) {
      await this.runCascade();
      return;
    }
    this.products = found.lists;
    Object.assign(this.form, found.selections);
  }

  /** False when the tire is gone from the phone. */
  private async read(): Promise<boolean> {
    const { jobManager, lookupManager, dataModel, dataStore, locale } = this.dependencies;
    const { session } = this.flow();
    const [job, tire] = await Promise.all([
      jobManager.getJobById(this.jobId, session),
      jobManager.getTireDetailsById(this.tireId, session),
    ]);
    if (!job || !tire) return false;
    // A tire the back end sent without details gets empty ones to hold what is recorded here.
    const offTire = tire.offTireDetails ?? (tire.offTireDetails = new dataModel.OffTireDetails());
    const fitted = tire.fittedTireDetails ?? (tire.fittedTireDetails = new dataModel.FittedTireDetails());
    for (const record of [offTire, fitted]) dataStore.add(record, session);
    const records: Records = { tire, offTire, fitted };
    this.stored().records = records;

    const [services, positions, conditions, depths, wheels] = await Promise.all([
      lookupManager.getProvidedServices(),
      lookupManager.getVehicleWheelPositions(),
      lookupManager.getOffTireConditions(),
      lookupManager.getRTDs(),
      lookupManager.getWheelReplaceds(),
      // The labels are there when the fields first show, for the screen readers' names too.
      locale.ready('common'),
      locale.ready('job.complete.tire-details'),
    ]);
    const described = (records: { name?: string | null; description?: string | null }[]) =>
      records.map((record) => ({ value: text(record.name), text: text(record.description) }));
    this.providedServices = described(services);
    this.offTireConditions = described(conditions);
    this.wheelReplaceds = described(wheels);
    this.vehicleWheelPositions = positions.map((position) => shownAsIs(position.wheelPosition));
    this.rtd = depths.map((depth) => shownAsIs(depth.remainingTreadDepth));

    const techInitiated = isTechInitiated(job);
    this.heading = { ...jobHeading(job), ...(techInitiated ? { createDate: null } : {}) };
    const local = locale.getString('common.local');
    this.customerLine = customer(job, 'name', local) + customer(job, 'accountNumber', local);
    this.tire = await requestedTire(
      tire,
      Number(this.tireIndex) - 1,
      lookupDescriptions(lookupManager, dataModel),
    );
    this.isNew = tire.isNew === true;
    for (const field of TIRE_DETAIL_FIELDS) {
      const [record, property] = keptIn(records, field);
      this.form[field] = text(record[property]);
    }
    const family = productFamily(this.form.providedService);
    this.saved = family ? { family, ...this.selections() } : null;
    return true;
  }
}

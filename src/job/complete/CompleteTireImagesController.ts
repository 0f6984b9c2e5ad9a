import type { Locale } from '../../framework/locale/LocaleService';
import type { LookupModel } from '../../data/defineApplicationModel';
import type { JobManager } from '../JobManagerService';
import type { LookupManager } from '../LookupManagerService';
import { lookupDescriptions, type DescribedLookup } from '../directive/lookupDescriptions';
import { PhotoCaptureController, type PhotoCaptureDependencies } from '../directive/PhotoCaptureController';
import type { ImageEntity, TireEntity } from '../manager/jobRecords';
import { TIRE_STATUSES } from '../model/jobConstants';
import { completeHeading, completeTireHeading, type CompleteTireHeading } from './completeHeadings';
import type { CompleteDependencies } from './CompleteController';
import { CompletionScreen } from './CompletionScreen';
import {
  isPhotoRequired,
  photoOfType,
  TIRE_PHOTO_TYPES,
  tirePhotoMessages,
  type CompletionModel,
} from './completionChecks';
import { photoSlot, type PhotoSlot, type PhotoSlotDependencies } from './photoSlot';

export interface CompleteTireImagesDependencies
  extends CompleteDependencies, PhotoCaptureDependencies, PhotoSlotDependencies {
  jobManager: CompleteDependencies['jobManager'] &
    Pick<JobManager, 'getTireDetailsById' | 'getOffTireImages'>;
  lookupManager: Pick<LookupManager, 'getDescription'>;
  dataModel: Pick<LookupModel, DescribedLookup> & CompletionModel;
  notifier: CompleteDependencies['notifier'] & PhotoCaptureDependencies['notifier'];
  locale: Pick<Locale, 'getString' | 'ready'>;
}

interface StepRecords {
  tire: TireEntity;
  /** The photo records the step fills, by image type; only the types the provided service asks for. */
  photos: Map<string, ImageEntity>;
}

/**
 * The tire images step: the photos the tire's provided service asks for, each taken (and retaken)
 * with the camera. "Next" marks the tire complete once every required photo is there.
 */
export class CompleteTireImagesController extends CompletionScreen {
  loaded = false;
  tireHeading: CompleteTireHeading | null = null;
  /** The photo cards in screen order; none when the service asks for no photo. */
  slots: PhotoSlot[] = [];
  isValid = false;
  readonly capture: PhotoCaptureController;
  /** Behind a function the records stay out of the screen's reactive proxies. */
  private records: () => StepRecords | null = () => null;

  constructor(
    private readonly dependencies: CompleteTireImagesDependencies,
    jobId: string,
    readonly tireId: string,
    readonly tireIndex: string,
  ) {
    super(dependencies, jobId);
    this.capture = new PhotoCaptureController(dependencies);
  }

  async load(): Promise<void> {
    const { jobManager, locale, lookupManager, dataModel, logger } = this.dependencies;
    try {
      const flowRecords = await this.flow().load();
      if (!flowRecords) return;
      const tire = await jobManager.getTireDetailsById(this.tireId, this.flow().session);
      if (!tire) {
        logger.warn('CompleteTireImagesController.load the tire {0} is no longer on the phone', this.tireId);
        return await this.flow().saveAndGo('job.complete.summary');
      }
      await locale.ready('common');
      this.heading = completeHeading(flowRecords.job, locale.getString('common.local'));
      this.tireHeading = await completeTireHeading(
        tire,
        this.tireIndex,
        lookupDescriptions(lookupManager, dataModel),
      );
      const records = { tire, photos: await this.populateImages(tire) };
      this.records = () => records;
      this.slots = await Promise.all(
        [...records.photos].map(([imageType, image]) => photoSlot(this.dependencies, imageType, image)),
      );
      this.isValid = this.validate().length === 0;
      this.loaded = true;
    } catch (error) {
      logger.error('CompleteTireImagesController.load Error occurred: {0}', error);
      await this.dependencies.notifier.alert('common.alert', 'common.internalError', 'common.ok');
    }
  }

  /** True when the tire's provided service asks for a photo of that type. */
  isRequired(imageType: string): boolean {
    const tire = this.records()?.tire;
    return !!tire && isPhotoRequired(this.dependencies.dataModel, imageType, tire.providedService);
  }

  /**
   * Takes (or retakes) the photo of the card; the previous photo stays until the new one is stored,
   * and only a stored photo is shown.
   */
  async takePhoto(imageType: string): Promise<void> {
    const image = this.records()?.photos.get(imageType);
    if (!image || !(await this.capture.capture(image, { keep: () => this.flow().keep() }))) return;
    const previous = this.slots.find((candidate) => candidate.imageType === imageType);
    const slot = await photoSlot(this.dependencies, imageType, image, previous);
    this.slots = this.slots.map((candidate) => (candidate.imageType === imageType ? slot : candidate));
    this.isValid = this.validate().length === 0;
  }

  /** The missing photos, whole photo first. */
  validate(): string[] {
    const records = this.records();
    if (!records) return [];
    return tirePhotoMessages(this.dependencies.dataModel, records.tire.providedService, [
      ...records.photos.values(),
    ]);
  }

  /** With every asked-for photo there, the tire is complete and the summary opens; else the first gap is told. */
  async nextStep(): Promise<void> {
    const records = this.records();
    if (!records) return;
    await this.finishStep(this.validate(), () => (records.tire.status = TIRE_STATUSES.complete));
  }

  previousStep(): Promise<void> {
    return this.flow().saveAndGo(
      'job.complete.tire-detail',
      { id: this.tireId, index: this.tireIndex },
      { inPlace: true },
    );
  }

  /**
   * The first stored photo of each type the service asks for, else a new empty record on the tire,
   * stored with the step's changes; a type the service does not ask for is neither read nor made.
   */
  private async populateImages(tire: TireEntity): Promise<Map<string, ImageEntity>> {
    const { jobManager, dataModel, dataStore } = this.dependencies;
    const { session } = this.flow();
    const offTire = tire.offTireDetails;
    const photos = new Map<string, ImageEntity>();
    if (!offTire) return photos;
    const stored = await jobManager.getOffTireImages(offTire.id, session);
    for (const imageType of TIRE_PHOTO_TYPES) {
      if (!isPhotoRequired(dataModel, imageType, tire.providedService)) continue;
      let image = photoOfType(stored, imageType);
      if (!image) {
        image = Object.assign(new dataModel.JobImage(), { imageType, status: '' });
        image.offTireDetails = offTire;
        dataStore.add(image, session);
      }
      photos.set(imageType, image);
    }
    return photos;
  }
}

import type { Locale } from '../../framework/locale/LocaleService';
import { PhotoCaptureController, type PhotoCaptureDependencies } from '../directive/PhotoCaptureController';
import type { JobEntity } from '../manager/jobRecords';
import { IMAGE_TYPES, WORK_ORDER_STATUSES } from '../model/jobConstants';
import { completeHeading } from './completeHeadings';
import type { CompleteDependencies } from './CompleteController';
import { CompletionScreen } from './CompletionScreen';
import { workOrderMessages, type CompletionModel } from './completionChecks';
import { photoSlot, type PhotoSlot, type PhotoSlotDependencies } from './photoSlot';

export interface CompleteWorkOrderDependencies
  extends CompleteDependencies, PhotoCaptureDependencies, PhotoSlotDependencies {
  dataModel: CompletionModel;
  notifier: CompleteDependencies['notifier'] & PhotoCaptureDependencies['notifier'];
  locale: Pick<Locale, 'getString' | 'ready'>;
}

/** The longest work order number and comment the back end keeps. */
export const WORK_ORDER_NUMBER_LENGTH = 32;
export const COMMENT_LENGTH = 256;

/**
 * The work order step: its number, a photo of the signed work order from the camera or the phone's
 * library, and a comment. "Next" marks the work order complete once number and photo are there.
 */
export class CompleteWorkOrderController extends CompletionScreen {
  loaded = false;
  workOrderNumber = '';
  comment = '';
  slot: PhotoSlot | null = null;
  isValid = false;
  readonly capture: PhotoCaptureController;
  /** Behind a function the job stays out of the screen's reactive proxies. */
  private job: () => JobEntity | null = () => null;

  constructor(
    private readonly dependencies: CompleteWorkOrderDependencies,
    jobId: string,
  ) {
    super(dependencies, jobId);
    this.capture = new PhotoCaptureController(dependencies);
  }

  async load(): Promise<void> {
    const { locale, logger, notifier } = this.dependencies;
    try {
      const records = await this.flow().load();
      if (!records) return;
      const { job } = records;
      this.job = () => job;
      await locale.ready('common');
      this.heading = completeHeading(job, locale.getString('common.local'));
      this.workOrderNumber = job.workOrderNumber ?? '';
      this.comment = job.comment ?? '';
      this.slot = await photoSlot(this.dependencies, IMAGE_TYPES.workOrder, this.workOrderImage(job));
      this.isValid = this.validate().length === 0;
      this.loaded = true;
    } catch (error) {
      logger.error('CompleteWorkOrderController.load Error occurred: {0}', error);
      await notifier.alert('common.alert', 'common.internalError', 'common.ok');
    }
  }

  setWorkOrderNumber(value: string): Promise<boolean> {
    this.workOrderNumber = value.slice(0, WORK_ORDER_NUMBER_LENGTH);
    return this.change((job) => (job.workOrderNumber = this.workOrderNumber));
  }

  setComment(value: string): Promise<boolean> {
    this.comment = value.slice(0, COMMENT_LENGTH);
    return this.change((job) => (job.comment = this.comment));
  }

  /**
   * Takes (or retakes) the work order's photo, from the camera or the library as the technician
   * chooses; it shows once stored.
   */
  async takePhoto(): Promise<void> {
    const job = this.job();
    if (!job) return;
    const image = this.workOrderImage(job);
    const taken = await this.capture.capture(image, {
      allowPhotoLibrary: 'true',
      sheetTitleKey: 'common.workOrderLabel',
      keep: () => this.flow().keep(),
    });
    if (!taken) return;
    this.slot = await photoSlot(this.dependencies, IMAGE_TYPES.workOrder, image, this.slot ?? undefined);
    this.isValid = this.validate().length === 0;
  }

  /** What is missing: the number first, then the photo. */
  validate(): string[] {
    const job = this.job();
    return job ? workOrderMessages(this.dependencies.dataModel, job) : [];
  }

  async nextStep(): Promise<void> {
    const job = this.job();
    if (!job) return;
    await this.finishStep(this.validate(), () => (job.workOrderStatus = WORK_ORDER_STATUSES.complete));
  }

  previousStep(): Promise<void> {
    return this.flow().saveAndGo('job.complete.summary');
  }

  /** A typed change is saved at once, so that a reload or a killed app finds it; true once saved. */
  private change(apply: (job: JobEntity) => void): Promise<boolean> {
    const job = this.job();
    if (!job) return Promise.resolve(false);
    apply(job);
    this.isValid = this.validate().length === 0;
    return this.flow().keep();
  }

  /**
   * Every job has its work-order image from its creation on, though the back end may send it without
   * its type; one that lost it gets a new one.
   */
  private workOrderImage(job: JobEntity): NonNullable<JobEntity['workOrderImage']> {
    if (!job.workOrderImage) {
      const image = Object.assign(new this.dependencies.dataModel.JobImage(), { status: '' });
      this.dependencies.dataStore.add(image, this.flow().session);
      job.workOrderImage = image;
    }
    if (!job.workOrderImage.imageType) job.workOrderImage.imageType = IMAGE_TYPES.workOrder;
    return job.workOrderImage;
  }
}

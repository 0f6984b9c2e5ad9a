import { imageSource } from '../../framework/ui/imageSource';
import { jobImage } from '../display/jobFilters';
import type { ImageEntity, JobEntity } from '../manager/jobRecords';
import { IMAGE_TYPES } from '../model/jobConstants';
import type { ViewedTire } from './JobViewLoader';
import { ViewScreenController, type JobViewDependencies } from './ViewScreenController';

/** One fact of a tire under its label. */
export interface TireFact {
  labelKey: string;
  value: string;
}

/** One photo of the tire taken off, under its label. */
export interface TirePhoto {
  labelKey: string;
  source: string;
}

const text = (value: string | null | undefined) => value ?? '';

/**
 * The tire detail: the services asked for and given, what was found on the tire taken off, the tire
 * fitted (when one was) and the photos of the tire taken off.
 */
export class ViewTireDetailsController extends ViewScreenController {
  requestedService = '';
  providedService = '';
  offTire: TireFact[] = [];
  /** Null when no tire was fitted: a fitted tire always has a brand. */
  fittedTire: TireFact[] | null = null;
  isTechInitiated = false;
  offTireImage: TirePhoto | null = null;
  closeUpImage: TirePhoto | null = null;
  showImages = false;

  constructor(
    dependencies: JobViewDependencies,
    job: () => JobEntity,
    private readonly tire: () => ViewedTire,
  ) {
    super(dependencies, job, 'ViewTireDetailsController');
  }

  protected async loadSections(job: JobEntity): Promise<void> {
    const { tireDetails: tire, tireImages } = this.tire();
    const offTire = tire.offTireDetails;
    const fitted = tire.fittedTireDetails;
    this.isTechInitiated = this.dependencies.jobManager.isTechInitiated(job);
    const [requested, provided, condition] = await Promise.all([
      this.describe('RequestedAction', tire.requestedService),
      this.describe('ProvidedService', tire.providedService),
      this.describe('OffTireCondition', offTire?.tireCondition),
    ]);
    this.requestedService = requested;
    this.providedService = provided;
    this.offTire = [
      { labelKey: 'common.wheelPosition', value: text(tire.wheelPosition) },
      { labelKey: 'common.tireSize', value: text(offTire?.tireSize) },
      { labelKey: 'common.treadDesign', value: text(offTire?.treadDesign) },
      { labelKey: 'common.condition', value: condition },
      { labelKey: 'common.rtd', value: text(offTire?.tireRTD) },
      { labelKey: 'common.dot', value: text(offTire?.tireDOT) },
    ];
    this.fittedTire = fitted?.tireBrand
      ? [
          // The fitted tire goes where the tire taken off was; a job the technician opened himself names it here.
          ...(this.isTechInitiated
            ? [{ labelKey: 'common.wheelPosition', value: text(tire.wheelPosition) }]
            : []),
          { labelKey: 'common.tireBrand', value: fitted.tireBrand },
          { labelKey: 'common.tireSize', value: text(fitted.tireSize) },
          { labelKey: 'common.treadDesign', value: text(fitted.treadDesign) },
          { labelKey: 'common.loadRange', value: text(fitted.loadRange) },
          { labelKey: 'job.view.tire.wheelReplaced', value: text(tire.wheelReplaced) },
          { labelKey: 'common.dot', value: text(fitted.tireDOT) },
        ]
      : null;
    const shown = tireImages.filter((image) => jobImage(image) !== undefined);
    this.showImages = shown.length > 0;
    [this.offTireImage, this.closeUpImage] = await Promise.all([
      this.photo(shown, IMAGE_TYPES.offTire, 'job.view.tire.offTire'),
      this.photo(shown, IMAGE_TYPES.closeUp, 'job.complete.tire-images.closeupLabel'),
    ]);
  }

  /** The first photo of the type, when it has an address or data. */
  private async photo(images: ImageEntity[], imageType: string, labelKey: string): Promise<TirePhoto | null> {
    const { photoFiles, clock, serviceBaseUri } = this.dependencies;
    const image = images.find((candidate) => candidate.imageType === imageType);
    const source = await imageSource(image, photoFiles, clock.now(), serviceBaseUri);
    return source ? { labelKey, source } : null;
  }
}

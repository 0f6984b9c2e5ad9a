import type { JobModel } from '../model/defineJobModel';
import { IMAGE_TYPES } from '../model/jobConstants';
import type { ImageEntity, JobEntity, TireEntity } from '../manager/jobRecords';

/** The entity types whose rule sets judge a completion. */
export type CompletionModel = Pick<
  JobModel,
  'Job' | 'TireDetails' | 'OffTireDetails' | 'FittedTireDetails' | 'JobImage'
>;

const WHEEL_REPLACED_MISSING = 'job.validation.fittedTireDetails.wheelReplacedMissing';
const WHEEL_POSITION_MISSING = 'job.validation.tireDetails.wheelPositionMissing';

/** The photos a tire may need, in the order the images step asks for them. */
export const TIRE_PHOTO_TYPES = [IMAGE_TYPES.offTire, IMAGE_TYPES.closeUp] as const;

/**
 * What the tire detail step still lacks, in the order it reports them: wheel replaced, provided
 * service, off-tire condition and tread depth, fitted brand, size and tread design, and the wheel
 * position of an added tire.
 */
export function tireDetailMessages(model: CompletionModel, tire: TireEntity): string[] {
  const service = tire.providedService;
  const own = model.TireDetails.validate(tire, service);
  const fitted = tire.fittedTireDetails;
  return [
    ...own.filter((key) => key === WHEEL_REPLACED_MISSING),
    ...own.filter((key) => key !== WHEEL_REPLACED_MISSING),
    ...model.OffTireDetails.validate(tire.offTireDetails ?? {}, service),
    ...model.FittedTireDetails.validate(fitted ?? {}, service, fitted?.tireBrand),
    ...(tire.isNew && !tire.wheelPosition ? [WHEEL_POSITION_MISSING] : []),
  ];
}

/** True when the provided service asks for a photo of that type. */
export function isPhotoRequired(
  model: Pick<CompletionModel, 'JobImage'>,
  imageType: string,
  providedService: string | null | undefined,
): boolean {
  return 'imageData' in model.JobImage.getConstraints(imageType, providedService);
}

/** The first photo of each type among a tire's photos; the images step shows and fills that one. */
export function photoOfType<T extends Pick<ImageEntity, 'imageType'>>(
  images: readonly T[],
  imageType: string,
): T | undefined {
  return images.find((image) => image.imageType === imageType);
}

/** The photos the tire's provided service asks for and that hold no picture, whole photo first. */
export function tirePhotoMessages(
  model: Pick<CompletionModel, 'JobImage'>,
  providedService: string | null | undefined,
  images: readonly ImageEntity[],
): string[] {
  return TIRE_PHOTO_TYPES.flatMap((imageType) =>
    model.JobImage.validate(photoOfType(images, imageType) ?? {}, imageType, providedService),
  );
}

/** What the work order step still lacks: the number first, then the photo. */
export function workOrderMessages(
  model: Pick<CompletionModel, 'Job' | 'JobImage'>,
  job: JobEntity,
): string[] {
  return [
    ...model.Job.validate(job),
    ...model.JobImage.validate(job.workOrderImage ?? {}, IMAGE_TYPES.workOrder, null),
  ];
}

/** A step of the completion with something missing, and the first thing it misses. */
export interface CompletionGap {
  route: 'job.complete.tire-detail' | 'job.complete.tire-images' | 'job.complete.workorder';
  /** The tire and its number on the summary (from 1), for a tire's step. */
  parameters: Record<string, string>;
  messageKey: string;
  /** The tire found wanting; null for the work order. */
  tire: TireEntity | null;
}

export interface JobUnderCheck {
  job: JobEntity;
  tires: readonly TireEntity[];
  /** The photos of a tire's off-tire details. */
  photosOf(tire: TireEntity): Promise<ImageEntity[]>;
}

/**
 * Every step of the job judged again by the rule sets, whatever its tick says: a tick survives later
 * edits (a provided service changed to one that needs photos, a photo gone). Answers the gaps in
 * screen order: tire by tire its detail, then its photos; the work order last.
 */
export async function findCompletionGaps(
  model: CompletionModel,
  { job, tires, photosOf }: JobUnderCheck,
): Promise<CompletionGap[]> {
  const gaps: CompletionGap[] = [];
  for (const [position, tire] of tires.entries()) {
    const parameters = { id: tire.id, index: String(position + 1) };
    const [detail] = tireDetailMessages(model, tire);
    const [photo] = detail ? [] : tirePhotoMessages(model, tire.providedService, await photosOf(tire));
    if (detail) gaps.push({ route: 'job.complete.tire-detail', parameters, messageKey: detail, tire });
    else if (photo) gaps.push({ route: 'job.complete.tire-images', parameters, messageKey: photo, tire });
  }
  const [workOrder] = workOrderMessages(model, job);
  if (workOrder) {
    gaps.push({ route: 'job.complete.workorder', parameters: {}, messageKey: workOrder, tire: null });
  }
  return gaps;
}

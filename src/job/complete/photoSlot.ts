import { imageSource, type ImageSourceRecord } from '../../framework/ui/imageSource';
import type { FileStore } from '../../platform/FileStore';
import type { Clock } from '../../platform/Clock';
import { IMAGE_TYPES } from '../model/jobConstants';

/** How one photo asked for by a step is presented: its card's texts and the placeholder while empty. */
export interface PhotoCard {
  imageType: string;
  titleKey: string;
  instructionsKey: string;
  /** The picture shown while the record holds no photo. */
  placeholder: string;
}

export const PHOTO_CARDS: Readonly<Record<string, PhotoCard>> = {
  [IMAGE_TYPES.offTire]: {
    imageType: IMAGE_TYPES.offTire,
    titleKey: 'job.complete.tire-images.offTireLabel',
    instructionsKey: 'job.complete.tire-images.offTireInstructions',
    placeholder: 'images/offtire-ghost.svg',
  },
  [IMAGE_TYPES.closeUp]: {
    imageType: IMAGE_TYPES.closeUp,
    titleKey: 'job.complete.tire-images.closeupLabel',
    instructionsKey: 'job.complete.tire-images.closeupInstructions',
    placeholder: 'images/closeup-ghost.svg',
  },
  [IMAGE_TYPES.workOrder]: {
    imageType: IMAGE_TYPES.workOrder,
    titleKey: 'common.workOrderLabel',
    instructionsKey: 'job.complete.work-order.workOrderImageInstructions',
    placeholder: 'images/workorder-ghost.svg',
  },
};

/** A photo card on screen: what it shows now. */
export interface PhotoSlot extends PhotoCard {
  /** The photo's source; undefined while there is none, when the placeholder shows. */
  source: string | undefined;
}

export interface PhotoSlotDependencies {
  photoFiles: Pick<FileStore, 'exists' | 'shownAddress'>;
  clock: Pick<Clock, 'now'>;
}

/** The card of a photo of the type, its source as the image-source helper finds it for the record. */
export async function photoSlot(
  { photoFiles, clock }: PhotoSlotDependencies,
  imageType: string,
  image: ImageSourceRecord,
  previous?: PhotoSlot,
): Promise<PhotoSlot> {
  const card = PHOTO_CARDS[imageType];
  if (!card) throw new Error(`No photo card for the image type ${imageType}`);
  const source = (await imageSource(image, photoFiles, clock.now())) ?? previous?.source;
  return { ...card, source };
}

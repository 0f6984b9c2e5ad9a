/** The training videos, in the order the guides screen lists them. */
export const USER_GUIDES = Object.freeze([
  { titleKey: 'user.guides.video1Title', fileName: 'Video01.mp4' },
  { titleKey: 'user.guides.video2Title', fileName: 'Video02.mp4' },
  { titleKey: 'user.guides.video3Title', fileName: 'Video03.mp4' },
  { titleKey: 'user.guides.video4Title', fileName: 'Video04.mp4' },
  { titleKey: 'user.guides.video5Title', fileName: 'Video05.mp4' },
  { titleKey: 'user.guides.video6Title', fileName: 'Video06.mp4' },
] as const);

/** Where the app serves the videos: one folder per catalogue locale. */
export const GUIDES_FOLDER = 'images/guides/';

export interface UserGuide {
  titleKey: string;
  /** The video's address inside the app, e.g. images/guides/fr-CA/Video03.mp4. */
  address: string;
  fileName: string;
}

/** The six guides in the technician's catalogue locale. */
export function userGuides(locale: string): UserGuide[] {
  return USER_GUIDES.map(({ titleKey, fileName }) => ({
    titleKey,
    fileName,
    address: `${GUIDES_FOLDER}${locale}/${fileName}`,
  }));
}

/** Values of `JobImage.imageType`. */
export const IMAGE_TYPES = Object.freeze({
  offTire: 'OFFTIRE',
  closeUp: 'CLOSEUP',
  workOrder: 'WORKORDER',
} as const);

export type ImageType = (typeof IMAGE_TYPES)[keyof typeof IMAGE_TYPES];

/** The `ProvidedService` codes the tire rule sets are keyed on. */
export const PROVIDED_SERVICES = Object.freeze({
  replacedNewTire: 'REPLACED_NEW_TIRE',
  replacedUsedTire: 'REPLACED_USED_TIRE',
  replacedRetread: 'REPLACED_RETREAD',
  replacedValveStem: 'REPLACED_VALVE_STEM',
  repaired: 'REPAIRED',
  spareTireMounted: 'SPARE_TIRE_MOUNTED',
  noTireReplaced: 'NO_TIRE_REPLACED',
  zyloDualedOut: 'ZYLO_DUALED_OUT',
  wheelOnly: 'WHEEL_ONLY',
  other: 'OTHER',
} as const);

export type ProvidedServiceCode = (typeof PROVIDED_SERVICES)[keyof typeof PROVIDED_SERVICES];

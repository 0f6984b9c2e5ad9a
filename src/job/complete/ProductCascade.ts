import { PRODUCT_FAMILIES, type LookupManager, type ProductFamily } from '../LookupManagerService';
import { PROVIDED_SERVICES } from '../model/jobConstants';
import { isOtherBrand } from '../model/jobRuleSets';

/** The fitted tire as chosen through the pickers, each level narrowing the next. */
export interface ProductSelections {
  tireBrand: string;
  tireSize: string;
  treadDesign: string;
  loadRange: string;
}

export type ProductLevel = keyof ProductSelections;

/** The levels in the order each narrows the next. */
export const PRODUCT_LEVELS: readonly ProductLevel[] = ['tireBrand', 'tireSize', 'treadDesign', 'loadRange'];

export const NO_PRODUCT: Readonly<ProductSelections> = Object.freeze({
  tireBrand: '',
  tireSize: '',
  treadDesign: '',
  loadRange: '',
});

/** One entry of a picker. */
export interface PickerOption {
  value: string;
  /** The line between the configured favourites and the whole list: shown, never chosen. */
  separator?: boolean;
  /** The tire's stored choice, which the catalogue no longer offers: kept, and marked as saved. */
  saved?: boolean;
}

export type ProductLists = Record<ProductLevel, PickerOption[]>;

export const NO_PRODUCT_LISTS: Readonly<ProductLists> = Object.freeze({
  tireBrand: [],
  tireSize: [],
  treadDesign: [],
  loadRange: [],
});

export const BRAND_SEPARATOR = '-'.repeat(20);
export const SIZE_SEPARATOR = '-'.repeat(21);

export interface ProductCascadeSettings {
  /** Sizes offered first, in this order, when the brand has them. */
  topTireSizes: readonly string[];
  /** Brands offered first in each family, in this order, whether or not the catalogue has them. */
  topTireBrands: Readonly<Record<ProductFamily, readonly string[]>>;
}

/** The fitted product stored on the tire when the step opened, with the family it was chosen from. */
export interface SavedProduct extends ProductSelections {
  family: ProductFamily;
}

const NEW_TIRE_SERVICES: readonly string[] = [
  PROVIDED_SERVICES.replacedNewTire,
  PROVIDED_SERVICES.replacedUsedTire,
  PROVIDED_SERVICES.zyloDualedOut,
  PROVIDED_SERVICES.other,
];

/** The family a provided service fits a tire from, or null when it fits none. */
export function productFamily(providedService: string | null | undefined): ProductFamily | null {
  if (providedService === PROVIDED_SERVICES.replacedRetread) return 'retread';
  return NEW_TIRE_SERVICES.includes(providedService ?? '') ? 'new' : null;
}

interface FamilyBrands {
  brands: string[];
  /** Brands with products of the type Retread: retreaded on any casing, so every size is theirs. */
  onAnyCasing: Set<string>;
}

/**
 * The fitted-tire pickers: brands of the family, then the sizes of the brand, the tread designs of
 * brand and size, the load ranges of all three, each list read from the catalogue's index. A choice
 * that the new list still has stays; one it lacks is dropped, unless it is the tire's stored choice
 * (and so are those above it), which stays marked as saved: a catalogue change never takes away what
 * the technician recorded.
 */
export class ProductCascade {
  private readonly families = new Map<ProductFamily, Promise<FamilyBrands>>();

  constructor(
    private readonly lookupManager: Pick<LookupManager, 'getProductChoices'>,
    private readonly settings: ProductCascadeSettings,
  ) {}

  /** Forgets the brands read so far, so that the next run reads the catalogue again. */
  reload(): void {
    this.families.clear();
  }

  /** The lists for the selections, and the selections that stay. */
  async run(
    family: ProductFamily,
    selections: ProductSelections,
    saved: SavedProduct | null,
  ): Promise<{ lists: ProductLists; selections: ProductSelections }> {
    const productTypes = PRODUCT_FAMILIES[family];
    const choices = this.lookupManager.getProductChoices.bind(this.lookupManager);
    const { brands, onAnyCasing } = await this.brandsOf(family);
    const lists: ProductLists = { ...NO_PRODUCT_LISTS };
    const kept: ProductSelections = { ...NO_PRODUCT };
    const storedChain = saved?.family === family ? saved : null;
    const keep = (level: ProductLevel, options: PickerOption[]) => {
      const value = selections[level];
      const offered = options.some((option) => !option.separator && option.value === value);
      const above = PRODUCT_LEVELS.slice(0, PRODUCT_LEVELS.indexOf(level));
      const stored =
        value !== '' &&
        storedChain?.[level] === value &&
        above.every((upper) => kept[upper] === storedChain[upper]);
      lists[level] = !offered && stored ? [{ value, saved: true }, ...options] : options;
      kept[level] = offered || stored ? value : '';
      return kept[level];
    };

    const brand = keep('tireBrand', [
      ...this.settings.topTireBrands[family].map((value) => ({ value })),
      { value: BRAND_SEPARATOR, separator: true },
      ...brands.map((value) => ({ value })),
    ]);
    if (!brand) return { lists, selections: kept };
    const anySize = isOtherBrand(brand) || (family === 'retread' && onAnyCasing.has(brand));
    const sizes = await choices('tireSize', anySize ? { productTypes } : { productTypes, brandName: brand });
    const size = keep('tireSize', [
      ...this.settings.topTireSizes.filter((top) => sizes.includes(top)).map((value) => ({ value })),
      { value: SIZE_SEPARATOR, separator: true },
      ...sizes.map((value) => ({ value })),
    ]);
    if (!size) return { lists, selections: kept };
    const treads = await choices('treadSpec', {
      productTypes,
      brandName: brand,
      ...(anySize ? {} : { tireSize: size }),
    });
    const tread = keep(
      'treadDesign',
      treads.map((value) => ({ value })),
    );
    if (!tread) return { lists, selections: kept };
    const loadRanges = await choices('loadRange', {
      productTypes,
      brandName: brand,
      tireSize: size,
      treadSpec: tread,
    });
    keep(
      'loadRange',
      loadRanges.map((value) => ({ value })),
    );
    return { lists, selections: kept };
  }

  /** The family's brands, read once until `reload`. */
  private brandsOf(family: ProductFamily): Promise<FamilyBrands> {
    let brands = this.families.get(family);
    if (!brands) {
      brands = this.readBrands(family);
      // A failed read is asked again next time rather than remembered.
      brands.catch(() => this.families.delete(family));
      this.families.set(family, brands);
    }
    return brands;
  }

  private async readBrands(family: ProductFamily): Promise<FamilyBrands> {
    const productTypes = PRODUCT_FAMILIES[family];
    const [brands, onAnyCasing] = await Promise.all([
      this.lookupManager.getProductChoices('brandName', { productTypes }),
      family === 'retread'
        ? this.lookupManager.getProductChoices('brandName', { productTypes: ['Retread'] })
        : Promise.resolve([]),
    ]);
    return { brands, onAnyCasing: new Set(onAnyCasing) };
  }
}

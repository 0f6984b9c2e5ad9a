/**
 * Deterministic tire product catalogue: the same seed always yields the same records in the same
 * order. The app's Product seed file, its shipped seed database and the back-end stand-in's product
 * master are all built from it, so that product change sets line up with what a phone holds.
 * No imports: the module runs in the build scripts, the server and the tests alike.
 */

export interface ProductRecord {
  id: string;
  productId: string;
  productType: ProductType;
  cai: string;
  brandName: string;
  tireSize: string;
  treadSpec: string;
  tireWeight: number;
  loadRange: string | null;
  createDate: string;
  updateDate: string;
}

export type ProductType = 'Korvanto' | 'Competitor' | 'Retread' | 'Retread-MX';

/** Seed the shipped catalogue is generated with. */
export const DEFAULT_CATALOGUE_SEED = 20200422;

/** Every record of the catalogue was last changed at or before this instant. */
// Whole seconds: the phone stores synchronisation dates in seconds, so a finer date would look newer
// than the catalogue the phone was shipped with.
export const PRODUCT_CATALOGUE_DATE = '2020-04-22T15:41:42.000Z';

const OLDEST_RECORD_DATE = Date.parse('2016-01-04T09:00:00.000Z');

interface SizeSpec {
  size: string;
  /** Load ranges the size is built in; retreads of a size carry no load range of their own. */
  loadRanges: readonly string[];
  /** Weight in pounds of a load range G tire of this size, the base for the others. */
  weight: number;
}

/** Commercial truck and trailer sizes in the notation the dealers use. */
const SIZES: readonly SizeSpec[] = [
  { size: '11R22.5', loadRanges: ['G', 'H'], weight: 120 },
  { size: '11R24.5', loadRanges: ['G', 'H'], weight: 130 },
  { size: '215/75R17.5', loadRanges: ['H', 'J'], weight: 58 },
  { size: '225/70R19.5', loadRanges: ['F', 'G'], weight: 66 },
  { size: '235/75R17.5', loadRanges: ['H', 'J'], weight: 64 },
  { size: '245/70R17.5', loadRanges: ['H', 'J'], weight: 68 },
  { size: '245/70R19.5', loadRanges: ['H', 'J'], weight: 78 },
  { size: '255/70R22.5', loadRanges: ['H'], weight: 96 },
  { size: '265/70R19.5', loadRanges: ['G', 'H'], weight: 82 },
  { size: '275/70R22.5', loadRanges: ['H', 'J'], weight: 108 },
  { size: '275/80R22.5', loadRanges: ['G', 'H'], weight: 118 },
  { size: '275/80R24.5', loadRanges: ['G'], weight: 126 },
  { size: '285/75R24.5', loadRanges: ['G', 'H'], weight: 132 },
  { size: '295/60R22.5', loadRanges: ['H'], weight: 110 },
  { size: '295/75R22.5', loadRanges: ['G', 'H'], weight: 124 },
  { size: '305/70R22.5', loadRanges: ['H', 'J'], weight: 128 },
  { size: '305/75R24.5', loadRanges: ['H'], weight: 140 },
  { size: '315/70R22.5', loadRanges: ['J', 'L'], weight: 136 },
  { size: '315/80R22.5', loadRanges: ['L'], weight: 150 },
  { size: '385/55R22.5', loadRanges: ['J', 'L'], weight: 142 },
  { size: '385/65R22.5', loadRanges: ['J', 'L'], weight: 150 },
  { size: '425/65R22.5', loadRanges: ['L'], weight: 172 },
  { size: '445/50R22.5', loadRanges: ['L'], weight: 168 },
  { size: '445/65R22.5', loadRanges: ['L', 'M'], weight: 196 },
  { size: '455/55R22.5', loadRanges: ['L', 'M'], weight: 178 },
  { size: '8R19.5', loadRanges: ['F'], weight: 52 },
  { size: '9R22.5', loadRanges: ['F', 'G'], weight: 76 },
  { size: '10R22.5', loadRanges: ['F', 'G'], weight: 92 },
  { size: '12R22.5', loadRanges: ['H'], weight: 138 },
  { size: '12R24.5', loadRanges: ['H'], weight: 150 },
  { size: '13R22.5', loadRanges: ['H'], weight: 158 },
  { size: '225/70R22.5', loadRanges: ['G'], weight: 84 },
  { size: '255/80R22.5', loadRanges: ['G'], weight: 104 },
  { size: '265/75R22.5', loadRanges: ['G'], weight: 106 },
];

interface BrandSpec {
  productType: ProductType;
  brandName: string;
  /** Prefix of the brand's tread design names. */
  treadPrefix: string;
  treadCount: number;
}

const BRANDS: readonly BrandSpec[] = [
  { productType: 'Korvanto', brandName: 'Korvanto', treadPrefix: 'KV', treadCount: 26 },
  { productType: 'Korvanto', brandName: 'Korvanto Fleetline', treadPrefix: 'FL', treadCount: 14 },
  { productType: 'Korvanto', brandName: 'Korvanto Endura', treadPrefix: 'EN', treadCount: 10 },
  { productType: 'Competitor', brandName: 'Calvery', treadPrefix: 'CV', treadCount: 18 },
  { productType: 'Competitor', brandName: 'Destrano', treadPrefix: 'DS', treadCount: 16 },
  { productType: 'Competitor', brandName: 'Halvorsen', treadPrefix: 'HV', treadCount: 12 },
  { productType: 'Competitor', brandName: 'Marrow Ridge', treadPrefix: 'MR', treadCount: 10 },
  { productType: 'Competitor', brandName: 'Norrland', treadPrefix: 'NL', treadCount: 10 },
  { productType: 'Competitor', brandName: 'Ostravia', treadPrefix: 'OS', treadCount: 9 },
  { productType: 'Competitor', brandName: 'Pellan', treadPrefix: 'PL', treadCount: 8 },
  { productType: 'Competitor', brandName: 'Quillon', treadPrefix: 'QL', treadCount: 8 },
  { productType: 'Competitor', brandName: 'Rustaveli', treadPrefix: 'RV', treadCount: 7 },
  { productType: 'Competitor', brandName: 'Sendaro', treadPrefix: 'SD', treadCount: 7 },
  { productType: 'Competitor', brandName: 'Tavira', treadPrefix: 'TV', treadCount: 6 },
  { productType: 'Competitor', brandName: 'Other', treadPrefix: 'OT', treadCount: 2 },
  { productType: 'Retread', brandName: 'Korvanto-PRX', treadPrefix: 'PRX', treadCount: 20 },
  { productType: 'Retread', brandName: 'Trevalo', treadPrefix: 'TR', treadCount: 16 },
  { productType: 'Retread', brandName: 'Ashcombe', treadPrefix: 'AC', treadCount: 12 },
  { productType: 'Retread', brandName: 'Ashcombe VLT', treadPrefix: 'VLT', treadCount: 6 },
  { productType: 'Retread', brandName: 'PRX', treadPrefix: 'PX', treadCount: 6 },
  { productType: 'Retread', brandName: 'Bandell', treadPrefix: 'BD', treadCount: 10 },
  { productType: 'Retread', brandName: 'Carrow Tread', treadPrefix: 'CT', treadCount: 8 },
  { productType: 'Retread', brandName: 'Other', treadPrefix: 'OR', treadCount: 2 },
  { productType: 'Retread-MX', brandName: 'Korvanto-PRX', treadPrefix: 'MXP', treadCount: 8 },
  { productType: 'Retread-MX', brandName: 'Trevalo', treadPrefix: 'MXT', treadCount: 6 },
  { productType: 'Retread-MX', brandName: 'Renovadora Sierra', treadPrefix: 'RS', treadCount: 6 },
  { productType: 'Retread-MX', brandName: 'Other', treadPrefix: 'MXO', treadCount: 2 },
];

/** Each listed tread line comes in this many designs (widths of shoulder, compound, casing). */
const DESIGNS_PER_TREAD_LINE = 4;

/** Tread kinds by wheel position and service, appended to the brand's design names. */
const TREAD_KINDS = ['Steer', 'Drive', 'Trailer', 'All Position', 'Regional', 'Line Haul', 'On/Off Road'];

/** mulberry32: small, fast and well distributed; plenty for sample data. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hex(random: () => number, digits: number): string {
  let text = '';
  for (let index = 0; index < digits; index += 1) text += Math.floor(random() * 16).toString(16);
  return text;
}

/** A version-4 style key in the back end's 36-character hyphenated form. */
function productKey(random: () => number): string {
  const variant = '89ab'[Math.floor(random() * 4)] ?? '8';
  return `${hex(random, 8)}-${hex(random, 4)}-4${hex(random, 3)}-${variant}${hex(random, 3)}-${hex(random, 12)}`;
}

function treadNames(brand: BrandSpec, random: () => number): string[] {
  const names: string[] = [];
  for (let index = 0; index < brand.treadCount * DESIGNS_PER_TREAD_LINE; index += 1) {
    const kind = TREAD_KINDS[Math.floor(random() * TREAD_KINDS.length)] ?? 'Drive';
    names.push(`${brand.treadPrefix}${100 + index * 10 + Math.floor(random() * 9)} ${kind}`);
  }
  return names;
}

/**
 * Builds the catalogue for a seed: each brand's tread designs in a share of the sizes, in the size's
 * load ranges (retreads without), with unique six-digit `cai` codes and hyphenated keys.
 */
export function generateProductCatalogue(seed: number = DEFAULT_CATALOGUE_SEED): ProductRecord[] {
  const random = randomSource(seed);
  const newestDate = Date.parse(PRODUCT_CATALOGUE_DATE);
  const products: ProductRecord[] = [];
  const usedKeys = new Set<string>();
  // Walking the code space with a stride coprime to 10^6 gives distinct codes without a lookup.
  let cai = Math.floor(random() * 1_000_000);
  const caiStride = 7919;

  for (const brand of BRANDS) {
    const isRetread = brand.productType === 'Retread' || brand.productType === 'Retread-MX';
    for (const treadSpec of treadNames(brand, random)) {
      const sizeShare = brand.brandName === 'Other' ? 1 : 0.4 + random() * 0.5;
      for (const size of SIZES) {
        if (random() > sizeShare) continue;
        const loadRanges: readonly (string | null)[] = isRetread ? [null] : size.loadRanges;
        for (const loadRange of loadRanges) {
          let id = productKey(random);
          while (usedKeys.has(id)) id = productKey(random);
          usedKeys.add(id);
          cai = (cai + caiStride) % 1_000_000;
          const rangeStep = loadRange === null ? 0 : Math.max(0, 'FGHJLM'.indexOf(loadRange) - 1);
          const baseWeight = isRetread ? size.weight * 0.92 : size.weight * (1 + rangeStep * 0.06);
          const weight = Math.round((baseWeight + (random() - 0.5) * 8) * 10) / 10;
          const created = OLDEST_RECORD_DATE + Math.floor(random() * (newestDate - OLDEST_RECORD_DATE));
          const updated = created + Math.floor(random() * (newestDate - created));
          products.push({
            id,
            productId: id,
            productType: brand.productType,
            cai: String(cai).padStart(6, '0'),
            brandName: brand.brandName,
            tireSize: size.size,
            treadSpec,
            tireWeight: weight,
            loadRange,
            createDate: new Date(created).toISOString(),
            updateDate: new Date(updated).toISOString(),
          });
        }
      }
    }
  }
  return products;
}

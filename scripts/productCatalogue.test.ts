/*
 * Checks the generated tire catalogue by its properties rather than against a stored copy. One
 * catalogue with the default seed is built while the suite is collected, and the tests share that
 * array without changing it. They cover repeatability by seed, the form of the records, and the
 * brands, sizes and pairs named in CONFIG, so an edit to either the generator or the configuration
 * can fail here.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG } from '../src/app/config';
import { generateProductCatalogue, PRODUCT_CATALOGUE_DATE } from './productCatalogue';

describe('generateProductCatalogue', () => {
  const products = generateProductCatalogue();

  it('gives the same records for the same seed and different ones for another seed', () => {
    expect(generateProductCatalogue()).toEqual(products);
    expect(generateProductCatalogue(7)[0]?.id).not.toBe(products[0]?.id);
  });

  it('holds tens of thousands of well-formed records with unique keys and codes', () => {
    expect(products.length).toBeGreaterThan(20_000);
    expect(new Set(products.map((product) => product.id)).size).toBe(products.length);
    // The generator steps its code modulo 1,000,000, so codes stay distinct only up to a million
    // records.
    expect(new Set(products.map((product) => product.cai)).size).toBe(products.length);
    const newest = Date.parse(PRODUCT_CATALOGUE_DATE);
    for (const product of products) {
      expect(product.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(product.productId).toBe(product.id);
      expect(product.cai).toMatch(/^\d{6}$/);
      expect(product.tireWeight).toBeGreaterThan(0);
      expect(Date.parse(product.updateDate)).toBeLessThanOrEqual(newest);
      expect(Date.parse(product.createDate)).toBeLessThanOrEqual(Date.parse(product.updateDate));
    }
  });

  it('covers the configured top brands and sizes, the filtered pairs and all four product types', () => {
    // Type and brand are joined because a brand name can occur under several types: 'Trevalo' is
    // both Retread and Retread-MX, so the name alone would not prove a pair.
    const pairs = new Set(products.map((product) => `${product.productType}|${product.brandName}`));
    const brands = new Set(products.map((product) => product.brandName));
    const sizes = new Set(products.map((product) => product.tireSize));
    for (const brand of [...CONFIG.topTireBrands.new, ...CONFIG.topTireBrands.retread])
      expect(brands).toContain(brand);
    for (const size of CONFIG.topTireSizes) expect(sizes).toContain(size);
    for (const { productType, brandName } of CONFIG.brandFilter)
      expect(pairs).toContain(`${productType}|${brandName}`);
    expect(new Set(products.map((product) => product.productType))).toEqual(
      new Set(['Korvanto', 'Competitor', 'Retread', 'Retread-MX']),
    );
    expect(sizes.size).toBeGreaterThan(30);
    const retreads = products.filter((product) => product.productType.startsWith('Retread'));
    // `every` also passes on an empty list; the type check above ensures there are retreads to
    // test.
    expect(retreads.every((product) => product.loadRange === null)).toBe(true);
  });
});

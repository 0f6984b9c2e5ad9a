import { describe, expect, it } from 'vitest';
import { UtilityServiceImpl } from './UtilityService';

const utility = new UtilityServiceImpl();

describe('compareVersions', () => {
  it.each([
    ['2.11', '2.11.0', 0],
    ['2.9.9', '2.11.0', -1],
    ['2.11.0', '2.9.9', 1],
    ['2.11.0.5', '2.11.0', 0],
    ['2.x', '2.0', 0],
    ['11.5.2', '2.11.0', 1],
    ['', '0.0.0', 0],
    ['3', '2.99.99', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(utility.compareVersions(a, b)).toBe(expected);
  });
});

describe('copyAllProperties', () => {
  it('copies own and inherited fields the target has, but not id or _ fields', () => {
    const base = { inherited: 'from prototype' };
    const source = Object.assign(Object.create(base) as object, {
      id: 'S',
      _private: 1,
      status: 'OPEN',
      extra: 9,
    });
    const target = { id: 'T', _private: 0, status: 'NEW', inherited: '' };
    utility.copyAllProperties(source, target);
    expect(target).toEqual({ id: 'T', _private: 0, status: 'OPEN', inherited: 'from prototype' });
  });
});

/*
 * Runs one stateless validator over a shared rule set, varying only the record between tests. The
 * tests compare whole message lists, so they fix the order of the messages as well as their
 * number. The last one takes the other route through `validate`, where a caller's function
 * replaces the rule set and its answer is passed back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ValidatorServiceImpl, type RuleSet } from './ValidatorService';

const validator = new ValidatorServiceImpl();

const rules: RuleSet = {
  workOrderNumber: { presence: { message: '^job.validation.job.workOrderNumberMissing' } },
  status: { inclusion: { within: ['OPEN', 'CLOSED'], message: '^bad.status' } },
  reason: { exclusion: { within: ['NONE'], message: '^bad.reason' } },
  zip: { format: { pattern: /\d{5}/, message: '^bad.zip' } },
  confirmation: {
    presence: { message: '^confirmation.missing' },
    equality: { attribute: 'password', message: '^confirmation.differs' },
  },
  note: {},
};

describe('validator', () => {
  it('passes a record that meets every rule', () => {
    const record = {
      workOrderNumber: 'WO-1',
      status: 'OPEN',
      reason: 'OTHER',
      zip: '12345',
      password: 'a',
      confirmation: 'a',
    };
    expect(validator.validate({ instance: record, constraints: rules })).toBeUndefined();
  });

  // '123456' contains five digits in a row but still fails, since the pattern has to match the
  // whole text.
  it('lists every failed rule in rule-set order', () => {
    const record = {
      workOrderNumber: '',
      status: 'LOST',
      reason: 'NONE',
      zip: '123456',
      password: 'a',
      confirmation: 'b',
    };
    expect(validator.validate({ instance: record, constraints: rules })).toEqual([
      'job.validation.job.workOrderNumberMissing',
      'bad.status',
      'bad.reason',
      'bad.zip',
      'confirmation.differs',
    ]);
  });

  // With `confirmation` absent its equality rule is skipped, so that field reports one message,
  // not two.
  it('lets absent values pass every rule but presence', () => {
    expect(validator.validate({ instance: {}, constraints: rules })).toEqual([
      'job.validation.job.workOrderNumberMissing',
      'confirmation.missing',
    ]);
    // A null instance is read as an empty record, and `presence: true` carries no message, so the
    // default text follows the label made from the field name.
    expect(validator.validate({ instance: null, constraints: { a: { presence: true } } })).toEqual([
      "A can't be blank",
    ]);
  });

  it('puts the field name in front of a message without ^', () => {
    expect(
      validator.validate({
        instance: { tireSize: 'x' },
        constraints: { tireSize: { format: { pattern: '\\d+', message: 'is odd' } } },
      }),
    ).toEqual(['Tire size is odd']);
  });

  it('calls a validation function with the instance and the distinct further arguments', () => {
    const instance = { id: 1 };
    const seen: unknown[][] = [];
    const answer = validator.validate(
      {
        instance,
        validationFunction: (...args: unknown[]) => {
          seen.push(args);
          return ['from function'];
        },
      },
      'REPLACED_NEW_TIRE',
      instance,
      'Other',
    );
    // The second `instance` is dropped because it is the same object as the first argument; the
    // order of the rest is kept.
    expect(seen).toEqual([[instance, 'REPLACED_NEW_TIRE', 'Other']]);
    expect(answer).toEqual(['from function']);
  });
});

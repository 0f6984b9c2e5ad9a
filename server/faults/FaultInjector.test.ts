/*
 * Checks how planned faults are matched, used up and reported to watchers. Each test gives the
 * injector a number source, adds a rule and calls `take`, which returns the rule that hit or
 * undefined. A hit lowers a counted rule's remainder and a fraction uses up a draw, so the order
 * of calls decides the expected values.
 */
import { describe, expect, it } from 'vitest';
import { FaultInjector } from './FaultInjector';
import { seededRandom } from './seededRandom';

describe('FaultInjector', () => {
  it('hits the share of calls the random source lets through, and only the chosen action', () => {
    const draws = [0.1, 0.6, 0.2, 0.9];
    const faults = new FaultInjector(() => draws.shift() ?? 1);
    faults.add({ action: 'submitJobImage', mode: 'http500', fraction: 0.5 });
    // Another action is skipped before a draw is taken, so 0.1 is still first in line for the
    // calls below.
    expect(faults.take('emergencyRoadsideJobService', 'retrieveJobs')).toBeUndefined();
    const hits = [1, 2, 3, 4].map(() => faults.take('emergencyRoadsideJobService', 'submitJobImage')?.mode);
    // 0.1 and 0.2 lie below the fraction 0.5 and hit; 0.6 and 0.9 do not.
    expect(hits).toEqual(['http500', undefined, 'http500', undefined]);
  });

  it('stops after its count and matches a service when one is named', () => {
    const faults = new FaultInjector(() => 0);
    faults.add({ action: '*', service: 'fleetLookupService', mode: 'drop', count: 2 });
    expect(faults.take('dealerLookupService', 'searchDealerData')).toBeUndefined();
    expect(faults.take('fleetLookupService', 'searchFleetData')?.mode).toBe('drop');
    // The count listed is what remains: 2 less one hit, as the call to the other service used up
    // none.
    expect(faults.list()).toEqual([{ action: '*', service: 'fleetLookupService', mode: 'drop', count: 1 }]);
    expect(faults.take('fleetLookupService', 'retrieveSingleFleet')?.mode).toBe('drop');
    expect(faults.take('fleetLookupService', 'retrieveSingleFleet')).toBeUndefined();
    expect(faults.list()).toEqual([]);
  });
});

describe('FaultInjector in a repeated run', () => {
  const hits = (seed: number) => {
    // A new injector and source for each run, so no draws carry over between runs.
    const faults = new FaultInjector(seededRandom(seed));
    faults.add({ action: '*', mode: 'drop', fraction: 0.4 });
    return Array.from(
      { length: 40 },
      () => faults.take('emergencyRoadsideJobService', 'updateEta') !== undefined,
    );
  };

  it('hits the same calls for the same seed, and others for another', () => {
    expect(hits(31)).toEqual(hits(31));
    expect(hits(31)).not.toEqual(hits(32));
  });

  it('tells its watchers of every call with its body, hit or not, until they stop', () => {
    const faults = new FaultInjector(() => 0);
    faults.add({ action: 'updateEta', mode: 'drop', count: 1 });
    const seen: unknown[] = [];
    const stop = faults.watch((call) => seen.push(call));
    faults.take('emergencyRoadsideJobService', 'updateEta', { jobId: 'J1' });
    // The single hit is spent, yet this call is still seen: `take` tells watchers before it looks
    // at the rules.
    faults.take('emergencyRoadsideJobService', 'updateEta', { jobId: 'J1' });
    stop();
    faults.take('emergencyRoadsideJobService', 'updateEta', { jobId: 'J2' });
    expect(seen).toEqual([
      { service: 'emergencyRoadsideJobService', action: 'updateEta', body: { jobId: 'J1' } },
      { service: 'emergencyRoadsideJobService', action: 'updateEta', body: { jobId: 'J1' } },
    ]);
  });
});

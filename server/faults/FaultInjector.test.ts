/*
 * Checks how FaultInjector matches rules, applies a fraction and uses up a count, with scripted
 * draws where chance would decide.
 */
import { describe, expect, it } from 'vitest';
import { FaultInjector } from './FaultInjector';

describe('FaultInjector', () => {
  it('hits the share of calls the random source lets through, and only the chosen action', () => {
    const draws = [0.1, 0.6, 0.2, 0.9];
    const faults = new FaultInjector(() => draws.shift() ?? 1);
    faults.add({ action: 'submitJobImage', mode: 'http500', fraction: 0.5 });
    // A call for another action takes no draw, so all four remain for the calls below.
    expect(faults.take('emergencyRoadsideJobService', 'retrieveJobs')).toBeUndefined();
    const hits = [1, 2, 3, 4].map(() => faults.take('emergencyRoadsideJobService', 'submitJobImage')?.mode);
    // Draws of 0.1 and 0.2 lie below the fraction 0.5 and hit; 0.6 and 0.9 miss.
    expect(hits).toEqual(['http500', undefined, 'http500', undefined]);
  });

  it('stops after its count and matches a service when one is named', () => {
    const faults = new FaultInjector();
    faults.add({ action: '*', service: 'fleetLookupService', mode: 'drop', count: 2 });
    expect(faults.take('dealerLookupService', 'searchDealerData')).toBeUndefined();
    expect(faults.take('fleetLookupService', 'searchFleetData')?.mode).toBe('drop');
    // The listed count is what remains, here 1 of 2.
    expect(faults.list()).toEqual([{ action: '*', service: 'fleetLookupService', mode: 'drop', count: 1 }]);
    expect(faults.take('fleetLookupService', 'retrieveSingleFleet')?.mode).toBe('drop');
    expect(faults.take('fleetLookupService', 'retrieveSingleFleet')).toBeUndefined();
    expect(faults.list()).toEqual([]);
  });
});

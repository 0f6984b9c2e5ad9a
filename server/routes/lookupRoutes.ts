/** The lookup services: code tables in full, products by change set. */
import type { BackendContext } from '../BackendContext';
import {
  PROVIDED_SERVICES,
  REJECT_REASONS,
  REMAINING_TREAD_DEPTHS,
  REQUESTED_ACTIONS,
  TIRE_CONDITIONS,
  VEHICLE_TYPES,
  VEHICLE_WHEEL_POSITIONS,
  WHEEL_REPLACED,
} from '../lookups/lookupTables';
import { CODE_LENGTH, text } from './bodySchemas';
import type { ServiceActions } from './ServiceActions';

/**
 * Bounds the optional request type that the actions here accept, so an oversized one is refused
 * even though no handler reads it.
 */
const REQUEST_TYPE = text(CODE_LENGTH);

/**
 * Each entry becomes one action without further code. The member is the key under which the app
 * finds the items in the reply, so renaming it breaks the client even if the action still answers.
 */
const FULL_TABLES: readonly { service: string; action: string; member: string; items: readonly unknown[] }[] =
  [
    {
      service: 'wrenlyLookupService',
      action: 'retrieveRejectReasons',
      member: 'rejectReasons',
      items: REJECT_REASONS,
    },
    {
      service: 'wrenlyLookupService',
      action: 'retrieveTireConditions',
      member: 'tireConditions',
      items: TIRE_CONDITIONS,
    },
    {
      service: 'wrenlyLookupService',
      action: 'retrieveProvidedServices',
      member: 'providedServiceList',
      items: PROVIDED_SERVICES,
    },
    {
      service: 'wrenlyLookupService',
      action: 'retrieveWheelReplaced',
      member: 'wheelReplacedList',
      items: WHEEL_REPLACED,
    },
    {
      service: 'wrenlyLookupService',
      action: 'retrieveVehicleTypes',
      member: 'vehicleTypes',
      items: VEHICLE_TYPES,
    },
    {
      service: 'wrenlyLookupService',
      action: 'retrieveRequestedActions',
      member: 'requestedActions',
      items: REQUESTED_ACTIONS,
    },
    {
      service: 'tireDataLookupService',
      action: 'retrieveRemainingTreadDepths',
      member: 'remainingTreadDepths',
      items: REMAINING_TREAD_DEPTHS,
    },
    {
      service: 'vehicleDataLookupService',
      action: 'retrieveVehicleWheelPositions',
      member: 'vehicleWheelPositions',
      items: VEHICLE_WHEEL_POSITIONS,
    },
  ];

/**
 * Registers the actions once; the handlers keep the context and read products from it when called.
 */
export function defineLookupActions(actions: ServiceActions, context: BackendContext): void {
  for (const table of FULL_TABLES) {
    actions.define({
      service: table.service,
      action: table.action,
      properties: { type: REQUEST_TYPE },
      // Each handler closes over its own table entry and answers the same array on every call, so
      // nothing may modify the items of a reply.
      handle: () => ({ [table.member]: table.items }),
    });
  }

  // The date is required because the handler parses it unconditionally; a missing one would become
  // NaN.
  actions.define<{ asOfDate: string }>({
    service: 'productDataLookupService',
    action: 'retrieveProductChangeSet',
    properties: { type: REQUEST_TYPE, asOfDate: { type: 'string', format: 'date-time' } },
    required: ['asOfDate'],
    // The store takes epoch milliseconds: '1970-01-01T00:00:00.000Z' becomes 0, which yields the
    // whole catalogue as additions.
    handle: ({ body }) => ({ changeSet: context.products.changeSet(Date.parse(body.asOfDate)) }),
  });
}

/** Fleet and dealer look-up: single record and search. */
import type { BackendContext } from '../BackendContext';
import { ServiceRefusal } from '../ServiceRefusal';
import { CODE_LENGTH, LINE_LENGTH, text } from './bodySchemas';
import type { ServiceActions } from './ServiceActions';

const SEARCH_LIMIT = 50;
const REQUEST_TYPE = text(CODE_LENGTH);
/**
 * Shared by the fleet and the dealer search. A coordinate may arrive as a number or as text, and
 * searchOf turns both into numbers; maxLength bounds the text form alone, since JSON Schema
 * ignores it for numbers.
 */
const SEARCH_PROPERTIES = {
  type: REQUEST_TYPE,
  nameSearch: text(LINE_LENGTH),
  addressSearch: text(LINE_LENGTH),
  searchLat: { type: ['number', 'string'], maxLength: 40 },
  searchLon: { type: ['number', 'string'], maxLength: 40 },
};

interface SearchBody {
  type?: string;
  nameSearch?: string;
  addressSearch?: string;
  searchLat?: number | string;
  searchLon?: number | string;
}

/**
 * The type member is optional: a body without it passes, while one carrying another action's type
 * is refused before any look-up runs.
 */
function expectType(body: { type?: string }, expected: string): void {
  if (body.type !== undefined && body.type !== expected) {
    throw new ServiceRefusal(`Request type must be ${expected}`);
  }
}

/**
 * Turns the raw body into the criteria both searches take, refusing a body that gives nothing to
 * search by.
 */
function searchOf(body: SearchBody) {
  // Trimming first makes a name of blanks count as no name, so it can't satisfy the check for at
  // least one criterion.
  const name = body.nameSearch?.trim() ?? '';
  const address = body.addressSearch?.trim() ?? '';
  const hasPosition = body.searchLat !== undefined && body.searchLat !== '' && body.searchLon !== undefined;
  // Without a position these are usually NaN, which does no harm because both numbers are read
  // only when hasPosition is true.
  const latitude = Number(body.searchLat);
  const longitude = Number(body.searchLon);
  if (hasPosition && (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90)) {
    throw new ServiceRefusal('searchLat and searchLon must be a position in decimal degrees');
  }
  if (name === '' && address === '' && !hasPosition) {
    throw new ServiceRefusal('A name, an address or a position is required to search');
  }
  // Criteria that were not given are left out altogether rather than set to empty text. A body
  // with nameSearch ' Acme ' alone gives { name: 'Acme', limit: 50 }.
  return {
    ...(name ? { name } : {}),
    ...(address ? { address } : {}),
    ...(hasPosition ? { position: { latitude, longitude } } : {}),
    limit: SEARCH_LIMIT,
  };
}

export function defineCustomerActions(actions: ServiceActions, context: BackendContext): void {
  const { customers } = context;

  actions.define<{ type?: string; fleetId: string }>({
    service: 'fleetLookupService',
    action: 'retrieveSingleFleet',
    properties: { type: REQUEST_TYPE, fleetId: text(CODE_LENGTH, 1) },
    required: ['fleetId'],
    handle: ({ body }) => {
      expectType(body, 'singleFleetDataRequest');
      const fleet = customers.fleetById(body.fleetId);
      // A missing record is answered as a refusal that names the id, so a successful reply carries
      // a fleet.
      if (!fleet) throw new ServiceRefusal(`No fleet customer has the id ${body.fleetId}`);
      return { fleet };
    },
  });

  actions.define<SearchBody>({
    service: 'fleetLookupService',
    action: 'searchFleetData',
    properties: SEARCH_PROPERTIES,
    handle: ({ body }) => {
      expectType(body, 'fleetSearchRequest');
      return { fleetData: customers.searchFleets(searchOf(body)) };
    },
  });

  actions.define<{ type?: string; dealerId: string }>({
    service: 'dealerLookupService',
    action: 'retrieveSingleDealer',
    properties: { type: REQUEST_TYPE, dealerId: text(CODE_LENGTH, 1) },
    required: ['dealerId'],
    handle: ({ body }) => {
      expectType(body, 'singleDealerDataRequest');
      const dealer = customers.dealerById(body.dealerId);
      // As with fleets, an unknown id becomes a refusal and not a reply with an empty dealer.
      if (!dealer) throw new ServiceRefusal(`No dealer has the id ${body.dealerId}`);
      return { dealer };
    },
  });

  actions.define<SearchBody>({
    service: 'dealerLookupService',
    action: 'searchDealerData',
    properties: SEARCH_PROPERTIES,
    handle: ({ body }) => {
      expectType(body, 'dealerSearchRequest');
      return { dealerData: customers.searchDealers(searchOf(body)) };
    },
  });
}

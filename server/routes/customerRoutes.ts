/** Fleet and dealer look-up (single record and search) and the diagnostic report upload. */
import type { BackendContext } from '../BackendContext';
import { ServiceRefusal } from '../ServiceRefusal';
import type { ServiceActions } from './ServiceActions';

const SEARCH_LIMIT = 50;
const SEARCH_PROPERTIES = {
  type: { type: 'string' },
  nameSearch: { type: 'string', maxLength: 200 },
  addressSearch: { type: 'string', maxLength: 200 },
  searchLat: { type: ['number', 'string'] },
  searchLon: { type: ['number', 'string'] },
};

interface SearchBody {
  type?: string;
  nameSearch?: string;
  addressSearch?: string;
  searchLat?: number | string;
  searchLon?: number | string;
}

function expectType(body: { type?: string }, expected: string): void {
  if (body.type !== undefined && body.type !== expected) {
    throw new ServiceRefusal(`Request type must be ${expected}`);
  }
}

function searchOf(body: SearchBody) {
  const name = body.nameSearch?.trim() ?? '';
  const address = body.addressSearch?.trim() ?? '';
  const hasPosition = body.searchLat !== undefined && body.searchLat !== '' && body.searchLon !== undefined;
  const latitude = Number(body.searchLat);
  const longitude = Number(body.searchLon);
  if (hasPosition && (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90)) {
    throw new ServiceRefusal('searchLat and searchLon must be a position in decimal degrees');
  }
  if (name === '' && address === '' && !hasPosition) {
    throw new ServiceRefusal('A name, an address or a position is required to search');
  }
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
    properties: { type: { type: 'string' }, fleetId: { type: 'string', minLength: 1, maxLength: 64 } },
    required: ['fleetId'],
    handle: ({ body }) => {
      expectType(body, 'singleFleetDataRequest');
      const fleet = customers.fleetById(body.fleetId);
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
    properties: { type: { type: 'string' }, dealerId: { type: 'string', minLength: 1, maxLength: 64 } },
    required: ['dealerId'],
    handle: ({ body }) => {
      expectType(body, 'singleDealerDataRequest');
      const dealer = customers.dealerById(body.dealerId);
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

  actions.define<{ report: string }>({
    service: 'mobileDiagnosticService',
    action: 'submitMobileDiagnostic',
    bodyLimit: context.settings.maxDiagnosticBytes + 64 * 1024,
    properties: { report: { type: 'string', minLength: 2 } },
    required: ['report'],
    handle: ({ body, user }) => {
      if (Buffer.byteLength(body.report) > context.settings.maxDiagnosticBytes) {
        throw new ServiceRefusal(`The report is larger than ${context.settings.maxDiagnosticBytes} bytes`);
      }
      try {
        JSON.parse(body.report);
      } catch {
        throw new ServiceRefusal('The report must be JSON text');
      }
      const id = context.inbox.saveDiagnostic(user.id, body.report, context.now());
      return { reportId: id };
    },
  });
}

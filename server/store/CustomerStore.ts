/** Dealer locations and fleet customers, with the searches of the look-up services. */
import type { DealerDocument, FleetDocument } from '../jobs/JobDocument';
import type { BackendDatabase } from './openBackendDatabase';

/**
 * Degrees, as the cosine scaling in searchClauses converts latitude from degrees to radians.
 */
export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * Criteria left out do not narrow the search, and name and address must both match when both are
 * given. A position changes only the order of the results, never which customers match; the limit
 * is applied after ordering.
 */
export interface CustomerSearch {
  name?: string;
  address?: string;
  position?: Position;
  limit: number;
}

/** LIKE pattern matching the text anywhere, with the caller's wildcards taken literally. */
function containsPattern(text: string): string {
  // The backslash is escaped along with the wildcards because it is the escape character named in
  // the LIKE clause. For example, `50%_a` becomes `%50\%\_a%`, which finds that exact text
  // anywhere in the column.
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** Squared distance on a flat map scaled by latitude: good enough to order nearby customers. */
const DISTANCE_ORDER = '((latitude - ?) * (latitude - ?) + ((longitude - ?) * ?) * ((longitude - ?) * ?))';

/** The SQL texts a search compares with: what the name and the address criteria are looked for in. */
interface SearchedTexts {
  name: string;
  address: string;
  /** The order of results found without a position. */
  order: string;
}

/** Each word of a criterion is looked for on its own, so the words may come in any order. */
function searchClauses(search: CustomerSearch, texts: SearchedTexts) {
  // Conditions and values grow in step, one placeholder to one value, so the words reach the
  // statement only as bound parameters. The text expressions are pasted into the SQL as they are
  // and must therefore stay constants of this module, never caller input.
  const conditions: string[] = [];
  const values: unknown[] = [];
  const words = (criterion: string | undefined, text: string) => {
    // A missing or blank criterion yields no words and so no condition. Splitting also leaves
    // empty strings around leading or trailing spaces, which the filter drops.
    for (const word of (criterion ?? '').split(/\s+/).filter(Boolean)) {
      conditions.push(`${text} LIKE ? ESCAPE '\\'`);
      values.push(containsPattern(word));
    }
  };
  words(search.name, texts.name);
  words(search.address, texts.address);
  // Every word has to match, since the conditions are joined with AND. Without any words the
  // clause is empty and the search returns the first customers in the chosen order, up to the
  // limit.
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  let order = texts.order;
  const orderValues: unknown[] = [];
  if (search.position) {
    const { latitude, longitude } = search.position;
    // A degree of longitude shrinks with the cosine of the latitude. At latitude 60 the scale is
    // 0.5, so a customer one degree east gets 0.25 and sorts before one a degree north, which gets
    // 1.
    const scale = Math.cos((latitude * Math.PI) / 180);
    order = DISTANCE_ORDER;
    // The order and repetition follow the six placeholders of DISTANCE_ORDER from left to right;
    // changing the expression means changing this list too.
    orderValues.push(latitude, latitude, longitude, scale, longitude, scale);
  }
  return { where, values, order, orderValues };
}

/** A customer is found by its name or by its ship-to or bill-to number, as the technician knows it. */
const withAccountNumbers = (name: string) =>
  `(${name} || ' ' || ifnull(json_extract(document, '$.shipTo'), '') || ' ' || ifnull(json_extract(document, '$.billTo'), ''))`;

/**
 * City and state are joined into one text, so a word may match either of them, and the words of
 * one address criterion may be spread over both.
 */
const DEALER_TEXTS: SearchedTexts = {
  name: withAccountNumbers('name'),
  address: "(city || ' ' || state)",
  order: 'name',
};

const FLEET_TEXTS: SearchedTexts = {
  name: withAccountNumbers('customer_name'),
  address: 'search_address',
  order: 'customer_name',
};

export class CustomerStore {
  constructor(private readonly database: BackendDatabase) {}

  /**
   * The columns serve the look-ups, the search and the ordering, while the document keeps the
   * whole dealer for the replies. The position is stored in the columns alone, which is why
   * dealerPosition reads it separately.
   */
  addDealer(dealer: DealerDocument, position: Position): void {
    this.database
      .prepare(
        `INSERT INTO dealer (dealer_id, ship_to, name, city, state, latitude, longitude, document)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        dealer.dealerId,
        dealer.shipTo,
        dealer.shipToName,
        dealer.city,
        dealer.state,
        position.latitude,
        position.longitude,
        JSON.stringify(dealer),
      );
  }

  dealerById(dealerId: string): DealerDocument | undefined {
    const row = this.database.prepare('SELECT document FROM dealer WHERE dealer_id = ?').get(dealerId) as
      { document: string } | undefined;
    // An unknown id gives undefined, as the parse is skipped when there is no row.
    return row && (JSON.parse(row.document) as DealerDocument);
  }

  dealerByShipTo(shipTo: string): DealerDocument | undefined {
    const row = this.database.prepare('SELECT document FROM dealer WHERE ship_to = ?').get(shipTo) as
      { document: string } | undefined;
    return row && (JSON.parse(row.document) as DealerDocument);
  }

  dealerPosition(shipTo: string): Position | undefined {
    const row = this.database
      .prepare('SELECT latitude, longitude FROM dealer WHERE ship_to = ?')
      .get(shipTo) as Position | undefined;
    return row;
  }

  listDealers(): DealerDocument[] {
    return (
      this.database.prepare('SELECT document FROM dealer ORDER BY ship_to').all() as { document: string }[]
    ).map((row) => JSON.parse(row.document) as DealerDocument);
  }

  searchDealers(search: CustomerSearch): DealerDocument[] {
    const { where, values, order, orderValues } = searchClauses(search, DEALER_TEXTS);
    // Values must be bound in the order their placeholders appear in the text: first the words of
    // the WHERE clause, then the distance values of ORDER BY, then the limit. Without a position
    // the middle group is empty.
    const rows = this.database
      .prepare(`SELECT document FROM dealer ${where} ORDER BY ${order} LIMIT ?`)
      .all(...values, ...orderValues, search.limit) as { document: string }[];
    return rows.map((row) => JSON.parse(row.document) as DealerDocument);
  }

  addFleet(fleet: FleetDocument, position: Position): void {
    // One line of address text is built at insert time, so a search such as `29201 columbia` can
    // match the zip code and the city in a single column. It is a copy: changing the stored
    // document alone would leave the search on the old address.
    const address = [
      fleet.customerAddress1,
      fleet.customerCity,
      fleet.customerState,
      fleet.customerZipCode,
    ].join(' ');
    this.database
      .prepare(
        `INSERT INTO fleet_customer (fleet_id, customer_name, search_address, latitude, longitude, document)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fleet.fleetId,
        fleet.customerName,
        address,
        position.latitude,
        position.longitude,
        JSON.stringify(fleet),
      );
  }

  fleetById(fleetId: string): FleetDocument | undefined {
    const row = this.database
      .prepare('SELECT document FROM fleet_customer WHERE fleet_id = ?')
      .get(fleetId) as { document: string } | undefined;
    return row && (JSON.parse(row.document) as FleetDocument);
  }

  listFleets(): FleetDocument[] {
    const rows = this.database
      .prepare('SELECT document FROM fleet_customer ORDER BY customer_name')
      .all() as {
      document: string;
    }[];
    return rows.map((row) => JSON.parse(row.document) as FleetDocument);
  }

  /**
   * Works as searchDealers does, with the fleet texts: the address words are looked for in the
   * line that addFleet composed.
   */
  searchFleets(search: CustomerSearch): FleetDocument[] {
    const { where, values, order, orderValues } = searchClauses(search, FLEET_TEXTS);
    const rows = this.database
      .prepare(`SELECT document FROM fleet_customer ${where} ORDER BY ${order} LIMIT ?`)
      .all(...values, ...orderValues, search.limit) as { document: string }[];
    return rows.map((row) => JSON.parse(row.document) as FleetDocument);
  }
}

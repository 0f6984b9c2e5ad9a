/**
 * The code tables the back end owns, each code described in the three languages of the app.
 * Tread depths and wheel positions have no wording and travel as bare texts.
 */

export type LookupLocale = 'en-US' | 'es-MX' | 'fr-CA';

/**
 * One code in one language. A name occurs once for each locale within a table, so the name alone
 * does not pick out a single item; name and locale together do.
 */
export interface LookupItem {
  name: string;
  description: string;
  locale: LookupLocale;
}

/**
 * The three texts after the name are matched to locales by position alone, so they must keep the
 * order of the locales array in items; two swapped texts would still compile and come out under
 * the wrong language.
 */
type Wording = readonly [name: string, enUS: string, esMX: string, frCA: string];

/**
 * Turns each wording into three items, grouped by language: all rows in en-US, then all in es-MX,
 * then all in fr-CA. Four wordings give twelve items, and the Spanish text of the first row lands
 * at index 4.
 */
function items(wordings: readonly Wording[]): LookupItem[] {
  const locales: LookupLocale[] = ['en-US', 'es-MX', 'fr-CA'];
  // Position 0 of a wording is the name, hence the shift by one: fr-CA has index 2 and reads
  // wording[3]. The English text steps in only where that entry is undefined.
  return locales.flatMap((locale, index) =>
    wordings.map((wording) => ({ name: wording[0], description: wording[index + 1] ?? wording[1], locale })),
  );
}

/**
 * The names are the same four codes as DECLINE_REASON_CODES in JobDocument.ts, a separate list, so
 * a code added or renamed in one place has to follow in the other.
 */
export const REJECT_REASONS = items([
  [
    'NO_PRODUCT',
    'Decline - NO Product available',
    'Rechazar - SIN producto disponible',
    'Refuser - AUCUN produit disponible',
  ],
  [
    'NO_SERVICE',
    'Decline - NO Service available',
    'Rechazar - SIN servicio disponible',
    'Refuser - AUCUN service disponible',
  ],
  [
    'NO_CHARGE',
    'Close NO Charge - Customer cancelled',
    'Cerrar SIN cargo - Cliente canceló',
    'Fermer SANS frais - Client a annulé',
  ],
  [
    'DRY_RUN',
    'Close DRY RUN - Customer cancelled',
    'Cerrar VIAJE EN FALSO - Cliente canceló',
    'Fermer DÉPLACEMENT INUTILE - Client a annulé',
  ],
]);

export const TIRE_CONDITIONS = items([
  ['BALD_SPOT', 'Bald spot', 'Punto liso', 'Usure localisée'],
  ['BLANK_CASE', 'Blank case', 'Carcasa sin banda', 'Carcasse nue'],
  ['BLOWN_TIRE', 'Blown tire', 'Llanta reventada', 'Pneu éclaté'],
  ['CORDS_SHOWING', 'Cords showing', 'Cuerdas expuestas', 'Nappes apparentes'],
  ['FLAT_TIRE', 'Flat tire', 'Llanta ponchada', 'Pneu à plat'],
  ['SIDEWALL_DAMAGE', 'Sidewall damage', 'Daño en el costado', 'Flanc endommagé'],
  ['TREAD_SEPARATION', 'Tread separation', 'Separación de la banda', 'Décollement de la bande'],
]);

export const PROVIDED_SERVICES = items([
  [
    'REPLACED_NEW_TIRE',
    'Replaced with new tire',
    'Reemplazada con llanta nueva',
    'Remplacé par un pneu neuf',
  ],
  [
    'REPLACED_USED_TIRE',
    'Replaced with used tire',
    'Reemplazada con llanta usada',
    'Remplacé par un pneu usagé',
  ],
  ['REPLACED_RETREAD', 'Replaced with retread', 'Reemplazada con renovada', 'Remplacé par un pneu rechapé'],
  ['REPLACED_VALVE_STEM', 'Replaced valve stem', 'Válvula reemplazada', 'Valve remplacée'],
  ['REPAIRED', 'Repaired', 'Reparada', 'Réparé'],
  ['SPARE_TIRE_MOUNTED', 'Spare tire mounted', 'Llanta de refacción montada', 'Pneu de secours monté'],
  ['NO_TIRE_REPLACED', 'No tire replaced', 'Ninguna llanta reemplazada', 'Aucun pneu remplacé'],
  ['ZYLO_DUALED_OUT', 'Zylo Dualed out', 'Zylo dual retirada', 'Zylo jumelé retiré'],
  ['WHEEL_ONLY', 'Wheel only replaced', 'Solo se reemplazó el rin', 'Roue seule remplacée'],
  ['OTHER', 'Other-see notes', 'Otro - ver notas', 'Autre - voir les notes'],
]);

/**
 * Here the names are mixed-case words, and No is a text rather than a boolean, so a truthiness
 * test on it would pass.
 */
export const WHEEL_REPLACED = items([
  ['No', 'No', 'No', 'Non'],
  ['Steel', 'Steel', 'Acero', 'Acier'],
  ['Aluminum', 'Aluminum', 'Aluminio', 'Aluminium'],
]);

/**
 * The names are digits held as text: a strict comparison with the number 61 would fail.
 */
export const VEHICLE_TYPES = items([
  ['61', 'Tractor', 'Tractocamión', 'Tracteur'],
  ['62', 'Trailer', 'Remolque', 'Remorque'],
  ['63', 'Straight truck', 'Camión rígido', 'Camion porteur'],
  ['64', 'Bus', 'Autobús', 'Autobus'],
  ['65', 'Refuse truck', 'Camión recolector', 'Camion à ordures'],
  ['66', 'Dump truck', 'Camión de volteo', 'Camion à benne'],
  ['67', 'Van', 'Camioneta', 'Fourgon'],
  ['68', 'Other', 'Otro', 'Autre'],
]);

export const REQUESTED_ACTIONS = items([
  ['1', 'Replace tire', 'Reemplazar llanta', 'Remplacer le pneu'],
  ['2', 'Repair tire', 'Reparar llanta', 'Réparer le pneu'],
  ['3', 'Mount spare', 'Montar refacción', 'Monter le pneu de secours'],
  ['4', 'Inspect tire', 'Inspeccionar llanta', 'Inspecter le pneu'],
  ['5', 'Replace wheel', 'Reemplazar rin', 'Remplacer la roue'],
]);

/** Remaining tread depths in 32nds of an inch. */
export const REMAINING_TREAD_DEPTHS = Array.from({ length: 30 }, (_, index) => String(index + 1));

export const VEHICLE_WHEEL_POSITIONS = [
  'LF',
  'LFI',
  'LFO',
  'LRI',
  'LRO',
  'RF',
  'RFI',
  'RFO',
  'RRI',
  'RRO',
  'LR',
  'RR',
  'Unavailable',
  'OtherPosition',
];

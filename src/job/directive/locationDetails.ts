import { joinPresent } from './joinPresent';

export interface LocationFields {
  driverAddress?: string | null;
  driverCity?: string | null;
  driverState?: string | null;
  driverZipPostal?: string | null;
  driverLocationDescription?: string | null;
  locationLatitude?: string | null;
  locationLongitude?: string | null;
  highway?: string | null;
  mileMarkerAndDirection?: string | null;
}

export interface LocationDetails {
  /** The street address, when the driver gave one. */
  address: string;
  /** City, state and postal code. */
  place: string;
  latitudeLongitude: string;
  highwayMarker: string;
  description: string;
}

/** Where the truck stands, as the driver and the dispatch described it. */
export function locationDetails(job: LocationFields): LocationDetails {
  const { locationLatitude: latitude, locationLongitude: longitude } = job;
  return {
    address: job.driverAddress ?? '',
    place: joinPresent(job.driverCity, [', ', job.driverState], [' ', job.driverZipPostal]),
    latitudeLongitude: latitude && longitude ? `${latitude} / ${longitude}` : '',
    highwayMarker: joinPresent(job.highway, [' / ', job.mileMarkerAndDirection]),
    description: job.driverLocationDescription ?? '',
  };
}

/** Where the web app searches a place: OpenStreetMap's search, which needs no key. */
export const WEB_MAP_SEARCH = 'https://www.openstreetmap.org/search?query=';

const MAP_PREFIXES: Readonly<Record<string, string>> = { ios: 'maps://?q=', android: 'geo:0,0?q=' };

/**
 * The link that shows the truck on a map: the phone's map application on iOS and Android, a web
 * map's search elsewhere. Coordinates win over the address; without either there is no link.
 */
export function mapLink(job: LocationFields, platform: string): string | null {
  const { locationLatitude: latitude, locationLongitude: longitude } = job;
  const { driverAddress: address, driverCity: city, driverState: state, driverZipPostal: zip } = job;
  const prefix = MAP_PREFIXES[platform];
  if (latitude && longitude) {
    return prefix
      ? `${prefix}${encodeURIComponent(latitude)},${encodeURIComponent(longitude)}`
      : WEB_MAP_SEARCH + encodeURIComponent(`${latitude},${longitude}`);
  }
  if (address && city && state && zip) {
    return (prefix ?? WEB_MAP_SEARCH) + encodeURIComponent(`${address} ${city},${state} ${zip}`);
  }
  return null;
}

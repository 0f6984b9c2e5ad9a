import { CodedFailure } from './CodedFailure';

/** A position in decimal degrees; a platform may answer without coordinates. */
export interface GeoPosition {
  latitude: number | null;
  longitude: number | null;
}

export interface PositionRequest {
  /** Milliseconds to wait for a position. */
  timeout: number;
  enableHighAccuracy: boolean;
}

/** Why the platform gave no position, as it said so itself. */
export type GeolocationFailureCode = 'permissionDenied' | 'positionUnavailable' | 'timeout';

/** A failure the platform gave a code for; any other rejection is a failure without one. */
export class GeolocationError extends CodedFailure<GeolocationFailureCode> {
  override readonly name = 'GeolocationError';
}

/** Where the phone is. */
export interface Geolocation {
  currentPosition(request: PositionRequest): Promise<GeoPosition | null>;
}

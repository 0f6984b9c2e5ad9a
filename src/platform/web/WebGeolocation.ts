/*
 * Wraps the browser's callback-style position request in a promise, keeping only latitude and
 * longitude and translating numeric failure codes into the application's own. Without a position
 * source the call rejects at once.
 */
import {
  GeolocationError,
  type GeoPosition,
  type Geolocation,
  type GeolocationFailureCode,
  type PositionRequest,
} from '../Geolocation';

/** The codes of the browser's `GeolocationPositionError`. */
const CODES: Record<number, GeolocationFailureCode> = {
  1: 'permissionDenied',
  2: 'positionUnavailable',
  3: 'timeout',
};

/** The browser's position, asked afresh each time. */
export class WebGeolocation implements Geolocation {
  constructor(private readonly source: Pick<globalThis.Geolocation, 'getCurrentPosition'> | undefined) {}

  currentPosition(request: PositionRequest): Promise<GeoPosition | null> {
    const { source } = this;
    if (!source) {
      return Promise.reject(
        new GeolocationError('positionUnavailable', 'This browser cannot tell its position'),
      );
    }
    return new Promise((resolve, reject) => {
      // With `maximumAge` 0 a cached position is not accepted. A failure code missing from the
      // table is reported as `positionUnavailable`, with the browser's message kept.
      source.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (failure) =>
          reject(new GeolocationError(CODES[failure.code] ?? 'positionUnavailable', failure.message)),
        { timeout: request.timeout, enableHighAccuracy: request.enableHighAccuracy, maximumAge: 0 },
      );
    });
  }
}

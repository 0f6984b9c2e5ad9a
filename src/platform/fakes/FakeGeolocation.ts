import type { GeoPosition, Geolocation, PositionRequest } from '../Geolocation';

/**
 * A position source that answers what the test set: a position (one in Columbia, SC by default), null
 * for an answer without coordinates, or a failure, with a code (`GeolocationError`) or without.
 */
export class FakeGeolocation implements Geolocation {
  readonly requests: PositionRequest[] = [];
  answer: GeoPosition | null | Error = { latitude: 34.000712, longitude: -81.034814 };

  async currentPosition(request: PositionRequest): Promise<GeoPosition | null> {
    this.requests.push(request);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import {
  GeolocationError,
  type GeoPosition,
  type Geolocation,
  type GeolocationFailureCode,
  type PositionRequest,
} from '../Geolocation';

/** The plug-in's codes for the failures the capture tells apart; its other codes mean no position. */
const CODES: Partial<Record<string, GeolocationFailureCode>> = {
  'OS-PLUG-GLOC-0003': 'permissionDenied',
  'OS-PLUG-GLOC-0008': 'permissionDenied',
  'OS-PLUG-GLOC-0010': 'timeout',
};

/** The phone's position through the Capacitor plug-in, which asks for permission itself. */
export class CapacitorGeolocation implements Geolocation {
  async currentPosition(request: PositionRequest): Promise<GeoPosition | null> {
    try {
      const { coords } = await GeolocationPlugin.getCurrentPosition({
        timeout: request.timeout,
        enableHighAccuracy: request.enableHighAccuracy,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code !== 'string' || !code.startsWith('OS-PLUG-GLOC-')) throw error;
      const message = error instanceof Error ? error.message : code;
      throw new GeolocationError(CODES[code] ?? 'positionUnavailable', message, { cause: error });
    }
  }
}

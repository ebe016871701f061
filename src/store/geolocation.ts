import type { GeoPosition, Platform } from '../model/platform';
import type { MapFocus, Popup } from '../model/types';

/** What asking for the user's position needs of the store. */
interface GeolocationDeps {
  showPopup(message: Omit<Popup, 'shown'>): void;
  hidePopup(): void;
  setMapFocus(focus: MapFocus | null): void;
  setPositionGeolocation(position: { lat: number; lon: number }): void;
}

export const geolocationPendingText = 'Géolocalisation en cours';
export const geolocationFailedText = 'Géolocalisation impossible';
export const geolocationTimeoutMs = 20000;
const pendingPopupMs = 30000;

/** The device's position, or a rejection once the device has not answered in time. */
function currentPosition(platform: Pick<Platform, 'geolocation' | 'timers'>): Promise<GeoPosition> {
  const geolocation = platform.geolocation;
  if (!geolocation) return Promise.reject(new Error('No geolocation on this device'));
  return new Promise((resolve, reject) => {
    const timer = platform.timers.setTimeout(() => reject(new Error('Geolocation timed out')), geolocationTimeoutMs);
    geolocation.getCurrentPosition().then(
      (position) => {
        platform.timers.clearTimeout(timer);
        resolve(position);
      },
      (error: unknown) => {
        platform.timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Asks the device where the user is, every time (a known position may be stale), and moves the map there.
 * A refusal or a silent device only says so: the previous position and focus stay.
 */
export function createGeolocationAction(platform: Pick<Platform, 'geolocation' | 'timers'>, store: GeolocationDeps) {
  async function getGeolocation(): Promise<void> {
    store.showPopup({ text: geolocationPendingText, timeout: pendingPopupMs });
    let position: GeoPosition;
    try {
      position = await currentPosition(platform);
    } catch {
      store.showPopup({ text: geolocationFailedText });
      return;
    }
    store.setMapFocus({ type: 'geolocation', elem: { latitude: position.lat, longitude: position.lon } });
    store.setPositionGeolocation({ lat: position.lat, lon: position.lon });
    store.hidePopup();
  }
  return { getGeolocation };
}

// The one-shot request for the device's position.

export const POSITION_TIMEOUT = 30000;

/** The platform's error of a failed request: 1 access refused, 2 not available, 3 timed out. */
export interface PositionFailure {
  code: number;
  message: string;
}

export type PositionCallback = (position: GeolocationPosition | false, error?: PositionFailure) => void;

/** Asks once, with high accuracy and a 30 s time-out; calls back with the position, or false and the error. */
export function getCurrentPosition(callback: PositionCallback): void {
  const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
  if (!geo) {
    callback(false, { code: 2, message: "Location is not available on this device" });
    return;
  }
  geo.getCurrentPosition(
    (position) => callback(position),
    (error) => callback(false, { code: error.code, message: error.message }),
    { timeout: POSITION_TIMEOUT, enableHighAccuracy: true },
  );
}

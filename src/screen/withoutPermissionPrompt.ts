import type { LocationService } from '../weather/LocationService.ts';

/**
 * The location service with its permission request answered "denied" without asking: an
 * automatic retry must never put the system's prompt in front of the user.
 */
export function withoutPermissionPrompt(location: LocationService): LocationService {
  return Object.freeze({
    checkPermission: () => location.checkPermission(),
    requestPermission: () => Promise.resolve('denied' as const),
    isLocationServiceEnabled: () => location.isLocationServiceEnabled(),
    getCurrentPosition: () => location.getCurrentPosition(),
  });
}

import type { LocationPermission, PermissionStatus } from './locationPermission.types';

/** The parts of the browser's `navigator` that location permission goes through. */
export interface LocationNavigator {
  permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
  geolocation?: {
    getCurrentPosition(
      onPosition: () => void,
      onError: (error: { code: number; PERMISSION_DENIED: number }) => void,
      options?: { maximumAge?: number; timeout?: number; enableHighAccuracy?: boolean },
    ): void;
  };
}

function statusOfState(state: string): PermissionStatus {
  if (state === 'granted' || state === 'denied') return state;
  return 'undetermined';
}

/** The browser's geolocation permission: the Permissions API looks, a position request makes the browser ask. */
export function createWebLocationPermission(nav: () => LocationNavigator | undefined): LocationPermission {
  async function query(): Promise<PermissionStatus | undefined> {
    const permissions = nav()?.permissions;
    if (!permissions) return undefined;
    return statusOfState((await permissions.query({ name: 'geolocation' })).state);
  }

  async function check(): Promise<PermissionStatus> {
    if (!nav()?.geolocation) return 'unavailable';
    // Without the Permissions API nothing can be learnt without asking.
    return (await query()) ?? 'undetermined';
  }

  async function request(): Promise<PermissionStatus> {
    const geolocation = nav()?.geolocation;
    if (!geolocation) return 'unavailable';
    const known = await query().catch(() => undefined);
    if (known === 'granted' || known === 'denied') return known;
    const answer = await new Promise<PermissionStatus>((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        // Only a refusal says no; a position that could not be had still means the page may ask for one.
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
        { maximumAge: Infinity, enableHighAccuracy: false },
      ),
    );
    if (answer === 'granted') return (await query().catch(() => undefined)) ?? answer;
    return answer;
  }

  return {
    check,
    request,
    openSettings: async () => {
      throw new Error('cannot open settings');
    },
  };
}

export const locationPermission: LocationPermission = createWebLocationPermission(() =>
  typeof navigator === 'undefined' ? undefined : navigator,
);

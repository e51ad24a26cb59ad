import { keyValueStore } from '../device/keyValueStore';
import { locationPermission } from '../device/locationPermission';
import { log } from '../device/log';
import { postFcm } from '../services/ServiceClient';
import type { AppThunk } from '../state/store';
import { NavigationState, setNavigationState } from './appSlice';

export const ONBOARDING_KEY = 'onboarding';
export const ONBOARDING_DONE = 'false';

/** Whether location is granted; only looks, never makes the system ask. A failing check counts as not granted. */
export async function checkLocationGrant(): Promise<boolean> {
  try {
    return (await locationPermission.check()) === 'granted';
  } catch (error) {
    log.error(error);
    return false;
  }
}

/**
 * Moves the gate to `Main` (posting the push token on the way, not waited for) or to `Permissions`.
 * `unless`, when given, is awaited after the check; when it yields true the result is dropped, so a gate
 * that another step has set meanwhile stays where it is.
 */
export function checkLocationPermission(unless?: Promise<boolean>): AppThunk {
  return async (dispatch) => {
    const granted = await checkLocationGrant();
    if (unless && (await unless)) return;
    if (granted) {
      postFcm().catch((error: unknown) => log.error(error));
      dispatch(setNavigationState(NavigationState.Main));
    } else {
      dispatch(setNavigationState(NavigationState.Permissions));
    }
  };
}

/** True until onboarding is first finished: the key is absent. Any stored text means it is done. */
export async function showOnboarding(): Promise<boolean> {
  const value = await keyValueStore.getItem(ONBOARDING_KEY);
  return value === null || value === undefined;
}

export async function onboardingOk(): Promise<void> {
  await keyValueStore.setItem(ONBOARDING_KEY, ONBOARDING_DONE);
}

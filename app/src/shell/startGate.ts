import { signedInUser, type AuthUser } from '../services/account';
import { log } from '../device/log';
import type { AppDispatch } from '../state/store';
import { fetchUser } from '../user/userActions';
import { NavigationState, setNavigationState } from './appSlice';
import { checkLocationPermission, showOnboarding } from './startup';

/**
 * Sets the gate's first value; run once, when the root screen is first shown. For a signed-in user the location
 * check, the user fetch and the flag read start side by side. When the flag is absent `Onboarding` wins whichever
 * finishes first: the check's result waits for the flag's answer and is dropped when onboarding is due (the last
 * onboarding page runs the check again). A failing flag read leaves the gate to the check alone.
 */
export function startGate(dispatch: AppDispatch, currentUser: () => AuthUser | null = signedInUser): void {
  if (!currentUser()) {
    dispatch(setNavigationState(NavigationState.Onboarding));
    return;
  }
  let settleFlag!: (onboardingDue: boolean) => void;
  const onboardingDue = new Promise<boolean>((resolve) => (settleFlag = resolve));

  dispatch(checkLocationPermission(onboardingDue)).catch((error: unknown) => log.error(error));
  dispatch(fetchUser()).catch((error: unknown) => log.error(error));
  showOnboarding().then(
    (due) => {
      if (due) dispatch(setNavigationState(NavigationState.Onboarding));
      settleFlag(due);
    },
    (error: unknown) => {
      log.error(error);
      settleFlag(false);
    },
  );
}

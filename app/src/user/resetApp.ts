import { NavigationState, setNavigationState } from '../shell/appSlice';
import { signOut } from '../services/account';
import { showResetAppDialog } from '../dialogs/alerts';
import type { AppThunk } from '../state/store';
import { setUser } from './userActions';

/**
 * After the user confirms, signs out and starts over at onboarding. The old account's nickname is cleared with it, so
 * the new pager shows "Loading..." until the new account's nickname arrives rather than the old one.
 */
export function resetApp(): AppThunk {
  return async (dispatch) => {
    if (!(await showResetAppDialog())) return;
    if (!(await signOut())) return;
    dispatch(setUser('', ''));
    dispatch(setNavigationState(NavigationState.Onboarding));
  };
}

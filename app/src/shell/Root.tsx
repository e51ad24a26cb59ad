import { Provider } from 'react-redux';
import { log } from '../device/log';
import { CURATED, fetchTags } from '../tags/tagsActions';
import { store } from './appStore';
import { RootErrorBoundary } from './RootErrorBoundary';
import { RootScreen } from './RootScreen';

// Sent at load, before any screen exists (on a first start before anyone is signed in); nothing waits for it.
// The backend has no app attestation service, so there is none to activate here.
store.dispatch(fetchTags(CURATED)).catch((error: unknown) => log.error(error));

export function Root() {
  return (
    <RootErrorBoundary>
      <Provider store={store}>
        <RootScreen />
      </Provider>
    </RootErrorBoundary>
  );
}

import { applyMiddleware, combineReducers, legacy_createStore as createReduxStore } from 'redux';
import { thunk } from 'redux-thunk';
import { appReducer } from '../app/appSlice';
import { formReducer } from '../services/formSlice';
import { tagsReducer } from '../tags/tagsSlice';
import { reportsReducer } from '../reports/reportsSlice';
import { userReducer } from '../user/userSlice';
import { notificationareasReducer } from '../zones/notificationAreasSlice';
import type { Action, AppDispatch } from './action';
import type { RootState } from './rootState';

export const rootReducer = combineReducers({
  app: appReducer,
  form: formReducer,
  tags: tagsReducer,
  reports: reportsReducer,
  user: userReducer,
  notificationareas: notificationareasReducer,
});

export function createAppStore(preloaded?: Partial<RootState>) {
  const store = createReduxStore(rootReducer as never, preloaded as never, applyMiddleware(thunk));
  return store as unknown as {
    getState(): RootState;
    dispatch: AppDispatch;
    subscribe(listener: () => void): () => void;
  };
}

export type AppStore = ReturnType<typeof createAppStore>;
export type { RootState, Action };

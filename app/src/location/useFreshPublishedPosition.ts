import { useEffect } from 'react';
import { useStore } from 'react-redux';
import { useAppDispatch } from '../state/hooks';
import type { RootState } from '../state/store';
import { selectForm } from './formSelectors';
import { scrambleLocationRedux } from './locationActions';

/** Each visit of the calling screen publishes a freshly drawn position at the level last chosen; only opening draws one. */
export function useFreshPublishedPosition(): void {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  useEffect(() => {
    const { realLocation, locationAccuracy } = selectForm(store.getState());
    if (realLocation) dispatch(scrambleLocationRedux(realLocation, locationAccuracy));
  }, [dispatch, store]);
}

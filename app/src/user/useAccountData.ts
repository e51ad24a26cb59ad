import { useEffect } from 'react';
import { fetchFeedUser } from '../reports/reportsActions';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { fetchUserLikes } from './userActions';
import { selectUid } from './userSelectors';

/** Once the account is known, its likes and its own reports are read. */
export function useAccountData(): void {
  const dispatch = useAppDispatch();
  const uid = useAppSelector(selectUid);
  useEffect(() => {
    if (!uid) return;
    dispatch(fetchUserLikes(uid));
    dispatch(fetchFeedUser());
  }, [dispatch, uid]);
}

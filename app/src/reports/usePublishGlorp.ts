// The composer's form and its publish attempt: the throttle's notice, the alert of a missing position, and on
// success the report handed to the store and the screen closed.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { useController, useForm } from 'react-hook-form';
import { useStore } from 'react-redux';
import { timers } from '../device/timers';
import * as alerts from '../dialogs/alerts';
import { useAppDispatch } from '../state/hooks';
import type { RootState } from '../state/store';
import { antiFloodCheckGlorp } from './antiFlood';
import { preparePublish, type ComposedGlorp } from './publishGlorp';
import { addReport } from './reportsActions';

export const THROTTLE_NOTICE_MS = 1500;
const DEFAULT_RATING = '3';

export function usePublishGlorp() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const navigation = useNavigation();
  const { control, handleSubmit, reset } = useForm<{ rating: string }>({ defaultValues: { rating: DEFAULT_RATING } });
  const { field: rating } = useController({ control, name: 'rating', rules: { required: 'Required' } });
  const [anonymous, setAnonymous] = useState(false);
  const [throttleNotice, setThrottleNotice] = useState(false);
  const waiting = useRef(false);
  const open = useRef(true);
  const noticeTimers = useRef<unknown[]>([]);

  useEffect(() => {
    open.current = true;
    const pending = noticeTimers.current;
    return () => {
      open.current = false;
      pending.forEach((handle) => timers.clearTimeout(handle));
    };
  }, []);

  const publish = async (composed: ComposedGlorp) => {
    const prepared = await preparePublish(composed, { antiFloodCheck: antiFloodCheckGlorp, getState: store.getState });
    if (!open.current) return;
    switch (prepared.outcome) {
      case 'throttled':
        setThrottleNotice(true);
        noticeTimers.current.push(timers.setTimeout(() => setThrottleNotice(false), THROTTLE_NOTICE_MS));
        return;
      case 'noLocation':
        void alerts.showLocationMissingAlert();
        return;
      case 'ready':
        reset({ rating: DEFAULT_RATING });
        void dispatch(addReport(prepared.draft));
        navigation.goBack();
        return;
      case 'invalidRating':
        return;
    }
  };

  const onGlorp = () => {
    // A second tap while the first waits for the throttle would pass it too: both read before either writes.
    if (waiting.current) return;
    waiting.current = true;
    void handleSubmit(({ rating: stars }) => publish({ rating: stars, anonymous }))().finally(() => {
      waiting.current = false;
    });
  };

  return {
    rating: rating.value,
    rate: (stars: number) => rating.onChange(String(stars)),
    anonymous,
    toggleAnonymous: () => setAnonymous((was) => !was),
    throttleNotice,
    onGlorp,
  };
}

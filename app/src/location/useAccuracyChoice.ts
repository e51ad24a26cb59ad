// The accuracy picker's choice: each level the user slides to draws a new published position around where the
// device stood when the picker opened; leaving it at a disabled level falls back to the last enabled one.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createCircle, type PolygonFeature } from '../lib/geometry';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { selectLocationAccuracy, selectRealLocation } from './formSelectors';
import { locationAccuracySelections, oneKm, type LocationAccuracy } from './locationAccuracy';
import { scrambleLocationRedux } from './locationActions';

function levelAt(index: number): LocationAccuracy | undefined {
  return locationAccuracySelections[index];
}

export function useAccuracyChoice() {
  const dispatch = useAppDispatch();
  const realLocation = useAppSelector(selectRealLocation);
  const formLevel = useAppSelector(selectLocationAccuracy);

  // Randomisation and the circle stay centred where the device stood when the picker opened.
  const [realAtOpen] = useState(realLocation);
  const [shown, setShown] = useState<LocationAccuracy>(() => levelAt(formLevel.index) ?? oneKm);
  const [circle, setCircle] = useState<PolygonFeature | undefined>(undefined);

  // A glorp must never go out at a disabled level, whichever way the picker is left.
  const committed = useRef<LocationAccuracy | undefined>(undefined);
  const lastEnabled = useRef<LocationAccuracy>(shown.enabled ? shown : oneKm);

  const onValueChanged = useCallback(
    (value: number, byUser: boolean) => {
      // The slider's own report of the value it opened with is no choice of the user's.
      if (!byUser) return;
      const level = levelAt(value);
      if (!level) return;
      setShown(level);
      if (!realAtOpen) return;
      setCircle(createCircle([realAtOpen.longitude, realAtOpen.latitude], level.lengthM));
      dispatch(scrambleLocationRedux(realAtOpen, level));
      committed.current = level;
      if (level.enabled) lastEnabled.current = level;
    },
    [dispatch, realAtOpen],
  );

  useEffect(
    () => () => {
      if (realAtOpen && committed.current && !committed.current.enabled) {
        dispatch(scrambleLocationRedux(realAtOpen, lastEnabled.current));
      }
    },
    [dispatch, realAtOpen],
  );

  return { shown, circle, onValueChanged };
}

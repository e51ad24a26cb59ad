import { useCallback, useRef, type ComponentType, type ReactNode } from 'react';
import {
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type AccessibilityProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { SliderParts } from './SliderParts';
import { sliderInput } from './sliderInput';
import type { SliderKeyStep } from './sliderInput.types';

// The package ships untyped-strict TypeScript sources; loading it through require keeps them out of type checking.
interface RangeSliderProps extends AccessibilityProps {
  min: number;
  max: number;
  step: number;
  low?: number;
  disableRange?: boolean;
  disabled?: boolean;
  floatingLabel?: boolean;
  renderThumb: (name: 'high' | 'low') => ReactNode;
  renderRail: () => ReactNode;
  renderRailSelected: () => ReactNode;
  onValueChanged?: (low: number, high: number, byUser: boolean) => void;
  onSliderTouchStart?: (low: number, high: number) => void;
  onSliderTouchEnd?: (low: number, high: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
const RangeSlider: ComponentType<RangeSliderProps> = require('rn-range-slider').default;

export interface AppSliderProps {
  min: number;
  max: number;
  value: number;
  /** Module-level parts (`continuousSliderParts` / `steppedSliderParts`), so redraws reuse them. */
  parts: SliderParts;
  /** `byUser` is false when the slider reports the value it was given after laying out. */
  onValueChanged?: (value: number, byUser: boolean) => void;
  onSlidingStart?: (value: number) => void;
  onSlidingComplete?: (value: number) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** what a screen reader calls the slider */
  accessibilityLabel?: string;
  /** what a screen reader says of the value, when the number alone means little */
  accessibilityValueText?: string;
  /** how far one increment or decrement of a screen reader moves the value; 1 unless told */
  accessibilityStep?: number;
}

const ADJUST_ACTIONS: AccessibilityActionInfo[] = [{ name: 'increment' }, { name: 'decrement' }];

/** The app's slider: one thumb, whole steps, no value label, no highlighted stretch of rail. */
export function AppSlider({
  min,
  max,
  value,
  parts,
  onValueChanged,
  onSlidingStart,
  onSlidingComplete,
  disabled,
  style,
  testID,
  accessibilityLabel,
  accessibilityValueText,
  accessibilityStep = 1,
}: AppSliderProps) {
  // The slider rebuilds its gesture handling and re-reports its value whenever a callback changes identity,
  // so it is handed stable callbacks that read the latest props.
  const latest = useRef({ onValueChanged, onSlidingStart, onSlidingComplete });
  latest.current = { onValueChanged, onSlidingStart, onSlidingComplete };
  const handleValueChanged = useCallback(
    (low: number, _high: number, byUser: boolean) => latest.current.onValueChanged?.(low, byUser),
    [],
  );
  const handleTouchStart = useCallback((low: number) => latest.current.onSlidingStart?.(low), []);
  const handleTouchEnd = useCallback((low: number) => latest.current.onSlidingComplete?.(low), []);
  const clamp = (next: number) => Math.min(max, Math.max(min, next));
  const handleAccessibilityAction = (event: AccessibilityActionEvent) => {
    const delta = event.nativeEvent.actionName === 'increment' ? accessibilityStep : -accessibilityStep;
    const next = clamp(value + delta);
    if (next !== value && !disabled) latest.current.onValueChanged?.(next, true);
  };
  const handleKeyStep = (step: SliderKeyStep) => {
    const next = step === 'min' ? min : step === 'max' ? max : clamp(value + step * accessibilityStep);
    if (next === value || disabled) return;
    latest.current.onValueChanged?.(next, true);
    latest.current.onSlidingComplete?.(next);
  };
  return (
    <View
      testID={testID}
      style={[style, sliderInput.style]}
      accessible
      focusable={!disabled}
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min, max, now: value, text: accessibilityValueText }}
      // The web reads the value from these attributes only; a slider without them names no value.
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={accessibilityValueText}
      accessibilityActions={ADJUST_ACTIONS}
      onAccessibilityAction={handleAccessibilityAction}
      {...sliderInput.keyProps(handleKeyStep)}
    >
      <RangeSlider
        style={fill}
        min={min}
        max={max}
        step={1}
        low={value}
        disableRange
        floatingLabel={false}
        disabled={disabled}
        renderThumb={parts.renderThumb}
        renderRail={parts.renderRail}
        renderRailSelected={parts.renderRailSelected}
        onValueChanged={handleValueChanged}
        onSliderTouchStart={handleTouchStart}
        onSliderTouchEnd={handleTouchEnd}
      />
    </View>
  );
}

const fill: ViewStyle = { flex: 1, justifyContent: 'center' };

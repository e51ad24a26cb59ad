/*
 * Draws the zones switch on the native platforms, controlled by the parent's `value`, with the
 * thumb colour picked here for each state.
 */
import { Switch } from 'react-native';
import { switchColours as c, switchTestProps, type ZonesSwitchProps } from './ZonesSwitch.types';

export function ZonesSwitch({ value, onValueChange }: ZonesSwitchProps) {
  return (
    <Switch
      {...switchTestProps}
      value={value}
      onValueChange={onValueChange}
      thumbColor={value ? c.thumbOn : c.thumbOff}
      trackColor={{ false: c.trackOff, true: c.trackOn }}
      ios_backgroundColor={c.iosBackground}
    />
  );
}

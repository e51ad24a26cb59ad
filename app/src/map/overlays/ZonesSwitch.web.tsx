/*
 * Draws the zones switch for the web, controlled by the parent's `value`. Both thumb colours are
 * passed at once and the switch picks between them, so `thumbColor` stays the "off" colour
 * whatever the value.
 */
import type { ComponentType } from 'react';
import { Switch, type SwitchProps } from 'react-native';
import { switchColours as c, switchTestProps, type ZonesSwitchProps } from './ZonesSwitch.types';

// The web's switch takes its "on" thumb colour under its own name.
const WebSwitch: ComponentType<SwitchProps & { activeThumbColor?: string }> = Switch;

export function ZonesSwitch({ value, onValueChange }: ZonesSwitchProps) {
  return (
    <WebSwitch
      {...switchTestProps}
      value={value}
      onValueChange={onValueChange}
      thumbColor={c.thumbOff}
      activeThumbColor={c.thumbOn}
      trackColor={{ false: c.trackOff, true: c.trackOn }}
    />
  );
}

import { createElement, type ComponentType } from 'react';

type Scalable = ComponentType<{ allowFontScaling?: boolean }> & { fontScalingOff?: true };

function withoutFontScaling(Base: Scalable): Scalable {
  const Fixed: Scalable = ({ allowFontScaling = false, ...props }) =>
    createElement(Base, { ...props, allowFontScaling });
  // Statics such as TextInput.State stay reachable through the replacement.
  Object.assign(Fixed, Base);
  Fixed.displayName = Base.displayName ?? Base.name;
  Fixed.fontScalingOff = true;
  return Fixed;
}

/**
 * Makes every Text and TextInput ignore the system's font-size setting unless told otherwise. React 19 ignores
 * `defaultProps` on function components, which both are, and their own modules export them read-only; so the
 * toolkit's export table, whose entries are replaceable getters that every `import { Text } from 'react-native'`
 * reads when it draws (the navigator's headers and tab labels included), hands out fixed components instead.
 */
export function turnOffFontScaling(): void {
  const exportsTable = require('react-native') as Record<string, Scalable>;
  for (const name of ['Text', 'TextInput']) {
    const current = exportsTable[name];
    if (current.fontScalingOff) continue;
    const fixed = withoutFontScaling(current);
    Object.defineProperty(exportsTable, name, { configurable: true, enumerable: true, get: () => fixed });
  }
}

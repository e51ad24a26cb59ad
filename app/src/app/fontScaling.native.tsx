import type { ComponentType } from 'react';

type Scalable = ComponentType<{ allowFontScaling?: boolean }>;

function withoutFontScaling(Base: Scalable): Scalable {
  const Fixed = ({ allowFontScaling = false, ...props }: { allowFontScaling?: boolean }) => (
    <Base {...props} allowFontScaling={allowFontScaling} />
  );
  // Statics such as TextInput.State stay reachable through the replacement.
  Object.assign(Fixed, Base);
  Fixed.displayName = Base.displayName ?? Base.name;
  return Fixed;
}

// The modules behind `Text` and `TextInput` of 'react-native': its exports, the toolkit's own components and the
// navigator's labels all read their `default` when they draw.
const modules = [
  require('react-native/Libraries/Text/Text'),
  require('react-native/Libraries/Components/TextInput/TextInput'),
] as { default: Scalable & { __fontScalingOff?: true } }[];

/**
 * Makes every Text and TextInput ignore the system's font-size setting unless told otherwise. React 19 ignores
 * `defaultProps` on function components, which both are, so the components themselves are replaced by ones that
 * pass `allowFontScaling={false}`.
 */
export function turnOffFontScaling(): void {
  for (const module of modules) {
    if (module.default.__fontScalingOff) continue;
    const fixed = Object.assign(withoutFontScaling(module.default), { __fontScalingOff: true as const });
    module.default = fixed;
  }
}

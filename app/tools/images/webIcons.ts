/** The web app's icons: what its manifest and the page name, drawn from SVG sources under assets-src/web. */
export interface WebIcon {
  source: string;
  /** PNG under public/, served at the same path. */
  file: string;
  size: number;
  /** `maskable`: full bleed, its drawing inside the centre circle that every launcher's mask keeps. */
  purpose: 'any' | 'maskable';
}

export const webIcons: readonly WebIcon[] = [
  { source: 'icon.svg', file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { source: 'icon.svg', file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { source: 'icon-maskable.svg', file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
  // iOS puts its own corners on the home-screen icon and shows transparency as black: the full-bleed drawing.
  { source: 'icon-maskable.svg', file: 'apple-touch-icon.png', size: 180, purpose: 'maskable' },
];

/** Radius of the circle a maskable icon's drawing must stay in, as a share of its size. */
export const MASKABLE_SAFE_RADIUS = 0.4;

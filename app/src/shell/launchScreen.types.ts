/** The picture shown from launch until the gate has chosen the first screen. */
export interface LaunchScreen {
  /** Keeps it up past the first frame; called at load, before any screen exists. */
  keep(): void;
  /** Takes it away; doing so again does nothing. */
  hide(): void;
}

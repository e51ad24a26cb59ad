export interface TapGuardApi {
  /** Starts keeping taps off the page's controls; gives the function that stops it. */
  install(): () => void;
  /** The held press has just opened something: its release must not also press what now lies under it. */
  holdThroughRelease(): void;
}

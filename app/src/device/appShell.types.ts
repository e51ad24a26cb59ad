export interface AppShell {
  /** Starts keeping the app's shell for starts without a network; once per run, never raises. */
  register(): void;
}

/** Makes the browser's back button leave the calling screen; `onBack` is what leaving it does. */
export type UseBrowserBack = (onBack: () => void) => void;

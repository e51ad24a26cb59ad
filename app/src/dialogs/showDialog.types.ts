import type { DialogSpec } from './dialogs.types';

/** Shows the dialog and yields the result of the button pressed. */
export type ShowDialog = (spec: DialogSpec) => Promise<boolean>;

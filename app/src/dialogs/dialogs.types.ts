export interface DialogButton {
  text: string;
  /** What the dialog yields when this button is pressed. */
  result: boolean;
}

/** A modal alert that only its buttons close. */
export interface DialogSpec {
  title: string;
  message: string;
  buttons: readonly DialogButton[];
}

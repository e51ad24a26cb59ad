/*
 * Holds the wording of the app's dialogs and the boolean each button yields, which becomes the
 * value of the promise returned by `showDialog`. Where there is a choice, true goes ahead and
 * false backs out. The web host uses a button's text as its React key and test id, so texts must
 * differ within one dialog.
 */
import type { DialogSpec } from './dialogs.types';

export const RESET_APP_DIALOG: DialogSpec = {
  title: 'Reset app? Really?',
  message:
    'Resetting the app allow you to start your glorp jorney over! But just be sure, this operation cannot be undone!',
  buttons: [
    { text: 'Reset', result: true },
    { text: 'Cancel', result: false },
  ],
};

export const REMOVE_REPORT_DIALOG: DialogSpec = {
  title: 'Remove glorp?',
  message: 'Just be sure, this operation cannot be undone!',
  buttons: [
    { text: 'Remove', result: true },
    { text: 'Cancel', result: false },
  ],
};

/**
 * With a single button the result carries no choice; it only tells that the dialog was closed.
 */
export const FEEDBACK_ERROR_DIALOG: DialogSpec = {
  title: 'Empty feedback',
  message: "Sorry, you can't send an empty feedback",
  buttons: [{ text: 'Ok', result: true }],
};

export const FEEDBACK_SUCCESS_DIALOG: DialogSpec = {
  title: 'Feedback sent!',
  message: 'Thank for your feedback!',
  buttons: [{ text: 'Ok', result: true }],
};

/**
 * The limit of three is spelled out in the message, so this text has to change along with the
 * limit.
 */
export const ZONE_LIMIT_DIALOG: DialogSpec = {
  title: 'Too many glorp zones! Sorry :(',
  message:
    'You have created three glorp zones, which is the current limit. You can create a new after removing at least one of existing.',
  buttons: [{ text: 'OK', result: true }],
};

export const LOCATION_MISSING_DIALOG: DialogSpec = {
  title: "Couldn't locate your glorping point",
  message: 'You need to allow location services to glorp!',
  buttons: [{ text: 'OK', result: true }],
};

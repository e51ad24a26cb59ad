/*
 * Covers the dialogs on both routes: on phones through a spied `Alert.alert`, on the web through
 * the rendered host and its queue. One table of expected texts and results drives both, so the two
 * platforms are held to the same wording and answers. The last tests cover the order of waiting
 * dialogs and stale presses.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as alerts from './alerts';
import { DialogHost } from './DialogHost.web';
import { createDialogQueue } from './dialogQueue';
import { showDialog as showWebDialog } from './showDialog.web';
import { FEEDBACK_ERROR_DIALOG, FEEDBACK_SUCCESS_DIALOG, REMOVE_REPORT_DIALOG, RESET_APP_DIALOG } from './appDialogs';

/**
 * Each row holds a name, the function that shows the dialog, its title, its message and its
 * buttons with their results. The texts are written out instead of taken from the specs, so a
 * changed wording fails here.
 */
const dialogs = [
  [
    'showResetAppDialog',
    alerts.showResetAppDialog,
    'Reset app? Really?',
    'Resetting the app allow you to start your glorp jorney over! But just be sure, this operation cannot be undone!',
    [
      ['Reset', true],
      ['Cancel', false],
    ],
  ],
  [
    'showRemoveReportConfirmation',
    alerts.showRemoveReportConfirmation,
    'Remove glorp?',
    'Just be sure, this operation cannot be undone!',
    [
      ['Remove', true],
      ['Cancel', false],
    ],
  ],
  [
    'showFeedbackError',
    alerts.showFeedbackError,
    'Empty feedback',
    "Sorry, you can't send an empty feedback",
    [['Ok', true]],
  ],
  ['showFeedbackSuccess', alerts.showFeedbackSuccess, 'Feedback sent!', 'Thank for your feedback!', [['Ok', true]]],
] as const;

/**
 * Paired with the rows of `dialogs` by index, so both lists must keep the same order.
 */
const specs = [RESET_APP_DIALOG, REMOVE_REPORT_DIALOG, FEEDBACK_ERROR_DIALOG, FEEDBACK_SUCCESS_DIALOG];

afterEach(() => jest.restoreAllMocks());

describe('dialogs on phones', () => {
  type AlertButtons = { text: string; onPress: () => void }[];

  it.each(dialogs)('%s shows its alert and yields the pressed button', async (_name, show, title, message, buttons) => {
    // A promise settles only once, so each button gets a dialog of its own.
    for (const [index, [, result]] of buttons.entries()) {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      const shown = show();
      // Read without waiting first, so the alert has to be raised synchronously within `show()`.
      const [shownTitle, shownMessage, shownButtons, options] = alert.mock.calls[0];
      expect([shownTitle, shownMessage]).toEqual([title, message]);
      expect((shownButtons as AlertButtons).map((b) => b.text)).toEqual(buttons.map(([text]) => text));
      // On Android an alert can otherwise be dismissed without a button, and the promise would
      // then get no answer from one.
      expect(options).toEqual({ cancelable: false });
      (shownButtons as AlertButtons)[index].onPress();
      await expect(shown).resolves.toBe(result);
      // The next round spies afresh, so that `calls[0]` is its own alert.
      alert.mockRestore();
    }
  });
});

describe('dialogs on the web', () => {
  it.each(dialogs.map((row, i) => [row[0], specs[i], row[2], row[3], row[4]] as const))(
    '%s is drawn by the host and yields the pressed button',
    async (_name, spec, title, message, buttons) => {
      for (const [text, result] of buttons) {
        const queue = createDialogQueue();
        render(<DialogHost queue={queue} />);
        let shown!: Promise<boolean>;
        // Enqueueing notifies the mounted host at once; `act` lets React finish that render before
        // the texts are looked up.
        act(() => {
          shown = queue.enqueue(spec);
        });
        expect(screen.getByTestId('dialog-title')).toHaveTextContent(title);
        expect(screen.getByTestId('dialog-message')).toHaveTextContent(message);
        for (const [other] of buttons) expect(screen.getByTestId(`dialog-button-${other}`)).toHaveTextContent(other);
        fireEvent.press(screen.getByTestId(`dialog-button-${text}`));
        await expect(shown).resolves.toBe(result);
        expect(screen.queryByTestId('dialog')).toBeNull();
        screen.unmount();
      }
    },
  );

  // Without a `queue` prop the host uses the module's shared queue, the one `showWebDialog` must
  // add to for this to pass. Both dialogs are pressed, which leaves that queue empty.
  it('shows waiting dialogs one after another through the shared queue', async () => {
    render(<DialogHost />);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => {
      first = showWebDialog(RESET_APP_DIALOG);
      second = showWebDialog(FEEDBACK_SUCCESS_DIALOG);
    });
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Reset app? Really?');
    fireEvent.press(screen.getByTestId('dialog-button-Cancel'));
    await expect(first).resolves.toBe(false);
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Feedback sent!');
    fireEvent.press(screen.getByTestId('dialog-button-Ok'));
    await expect(second).resolves.toBe(true);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('dialog queue', () => {
  it('ignores a press meant for a dialog that is already closed', async () => {
    const queue = createDialogQueue();
    const first = queue.enqueue(REMOVE_REPORT_DIALOG);
    const second = queue.enqueue(REMOVE_REPORT_DIALOG);
    const firstId = queue.current()!.id;
    // Index 1 is Cancel, so the first dialog yields false. The second press carries the same id
    // with index 0, Remove; were the id not compared, it would close the second dialog with true.
    queue.press(firstId, 1);
    queue.press(firstId, 0);
    await expect(first).resolves.toBe(false);
    expect(queue.current()?.id).not.toBe(firstId);
    queue.press(queue.current()!.id, 0);
    await expect(second).resolves.toBe(true);
    expect(queue.current()).toBeNull();
  });
});

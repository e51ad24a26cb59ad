// The phone's clipboard behind one seam.
import * as Clipboard from 'expo-clipboard';
import { log } from './log';

/** Puts plain text on the clipboard; yields whether it got there. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.setStringAsync(text);
    return true;
  } catch (error) {
    log.error(error);
    return false;
  }
}

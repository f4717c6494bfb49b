import type { StateRecord } from './useStateRecord';

/** How long a message stays before the screen clears it. */
export const MESSAGE_CLEAR_MS = 3000;

/** The two fields of a screen's record that drive its message banner. */
export type MessageFields = {
  errorMsg: string;
  /** The banner is to be open; the empty text counts as false. */
  snackIsVisible: boolean | string;
};

/**
 * Shows `text` in the screen's banner and clears the banner `MESSAGE_CLEAR_MS` later.
 *
 * The clear is not tied to this message: it empties whatever the banner shows when it fires, and
 * nothing cancels it. So a second message within the 3000 ms disappears with the first one's
 * clear, and its own clear later finds nothing to change. A clear whose screen has gone does
 * nothing.
 */
export function showMessage<T extends MessageFields>(record: StateRecord<T>, text: string): void {
  const shown: MessageFields = { errorMsg: text, snackIsVisible: true };
  record.set(shown as Partial<T>);
  setTimeout(() => {
    if (!record.alive) return;
    const cleared: MessageFields = { errorMsg: '', snackIsVisible: false };
    record.set(cleared as Partial<T>);
  }, MESSAGE_CLEAR_MS);
}

/** What a screen hands its banner. */
export type Banner = {
  visible: boolean | string;
  text: string;
  /** Whether the banner is open at once, without its opening, when it comes into being. */
  startsOpen: boolean;
};

/**
 * The banner of a screen that shows it in its ready layout only. A banner built with the flag
 * already raised opens at once only when the message was showing before the layout returned;
 * a message shown after the layout came back (in the same completion, say, drawn together with
 * it) opens over the usual time, as it would over a layout that was already there.
 */
export function bannerOf<T extends MessageFields & { dataReady: boolean }>(
  record: StateRecord<T>,
): Banner {
  const { snackIsVisible, errorMsg } = record.current;
  const shownBeforeLayout = record.changedAt('snackIsVisible') < record.changedAt('dataReady');
  return {
    visible: snackIsVisible,
    text: errorMsg,
    startsOpen: Boolean(snackIsVisible) && shownBeforeLayout,
  };
}

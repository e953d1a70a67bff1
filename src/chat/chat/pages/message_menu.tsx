/*
 * Opens the menu for a pressed message and, when delete is chosen, a second dialog that asks for
 * confirmation. Copying works on the message's text alone, while deletion goes through the chat
 * provider by list position. That position can go stale while a dialog is open, so the message
 * object travels along with it and the index is worked out again at the last moment. Each dialog's
 * handle goes to the context's track callback.
 */
import { setClipboardText } from '../../../platform/clipboard';
import { debugLog } from '../../../platform/debug_log';
import { type DialogHandle, showDialog } from '../../../platform/ui/dialog';
import { myToast } from '../../common/utils/other_utils';
import type { BubbleDirection } from '../../common/widgets/bubble_clipper';
import type { MessageData } from '../models/message_data';
import type { ChatProvider } from '../providers/chat_provider';
import { LocaleProvider } from '../providers/localize_provider';

/**
 * Read when a dialog is built or a button pressed: the provider's list is consulted at
 * confirmation, so it must be the live provider and not a snapshot.
 */
export interface MessageMenuContext {
  provider: ChatProvider;
  isNightMode: boolean;
  /** Keeps the dialogs the page opened, so that the page closes them when it goes away. */
  track: (handle: DialogHandle) => void;
}

/**
 * The long-press menu: copy on the agent's messages; copy and delete, or delete alone, on the
 * user's own.
 */
export function showPopupMenu(
  context: MessageMenuContext,
  message: MessageData,
  direction: BubbleDirection,
  index: number,
  canCopy = true,
): void {
  const texts = LocaleProvider();
  // On the left canCopy is ignored and copy is the only entry. On the right delete is always
  // present, and canCopy = false leaves it alone. Either way the menu has at least one entry.
  const withCopy = direction === 'left' || canCopy;
  const withDelete = direction === 'right';
  // Shared by both entries; each spreads it and adds only its own text colour.
  const entryStyle = {
    display: 'block',
    width: '100%',
    border: '0',
    background: 'transparent',
    fontSize: '16px',
    padding: '14px 0',
    textAlign: 'center',
  };
  // The dialog is named after its first entry, so a menu with delete alone is not announced as
  // copy.
  const handle = showDialog({
    label: withCopy ? texts.copy : texts.delete,
    content: (close) => (
      <div
        role="menu"
        class="message-menu"
        style={{
          width: '200px',
          borderRadius: '8px',
          overflow: 'hidden',
          background: context.isNightMode ? '#1F1F1F' : '#FFFFFF',
        }}
      >
        {withCopy && (
          <button
            type="button"
            role="menuitem"
            style={{ ...entryStyle, color: '#616161' }}
            onClick={() => {
              // A message without content copies an empty string. The toast waits until the
              // clipboard has accepted the text; a failure is only logged, so the user sees no
              // confirmation.
              setClipboardText(message.content ?? '').then(
                () => myToast(texts.copyToPaste),
                (error: unknown) => debugLog(`copy failed: ${String(error)}`),
              );
              // Runs without waiting for the clipboard, so the menu is gone before the toast
              // appears.
              close();
            }}
          >
            {texts.copy}
          </button>
        )}
        {withCopy && withDelete && (
          <hr
            style={{
              margin: '0',
              border: '0',
              height: '0.5px',
              background: context.isNightMode ? '#666666' : '#DDDDDD',
            }}
          />
        )}
        {withDelete && (
          <button
            type="button"
            role="menuitem"
            style={{ ...entryStyle, color: '#FF6B2D' }}
            onClick={() => {
              // The menu closes first, so that the confirmation does not open on top of it.
              close();
              // Passes the message as well as its index; with the index alone, the default
              // parameter would take whatever stands at that position by now.
              showConfirmDeleteDialog(context, index, message);
            }}
          >
            {texts.delete}
          </button>
        )}
      </div>
    ),
  });
  // The handle exists only after showDialog returns, so tracking comes last.
  context.track(handle);
}

/**
 * Asks whether to delete the message at `index`. The message is looked up again when the user
 * confirms: if the list changed meanwhile (a withdrawal above it), its new position is deleted,
 * and if it has gone, nothing is.
 */
function showConfirmDeleteDialog(
  context: MessageMenuContext,
  index: number,
  message: MessageData | undefined = context.provider.list[index],
): void {
  const texts = LocaleProvider();
  const night = context.isNightMode;
  // One colour for the line above both buttons and the line between them, so that they look like a
  // single rule.
  const hairline = night ? '#666666' : '#DDDDDD';
  const buttonStyle = {
    flex: '1',
    height: '100%',
    border: '0',
    borderTop: `0.5px solid ${hairline}`,
    background: 'transparent',
    fontSize: '17px',
    padding: '0',
  };
  const handle = showDialog({
    label: texts.confirmDelete,
    role: 'alertdialog',
    content: (close) => (
      <div
        class="delete-confirm"
        style={{
          width: '280px',
          borderRadius: '5px',
          overflow: 'hidden',
          background: night ? '#1F1F1F' : '#FFFFFF',
        }}
      >
        <div
          style={{
            height: '90px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            padding: '0 16px',
            fontSize: '15px',
            color: night ? '#999999' : '#333333',
          }}
        >
          {texts.confirmDelete}
        </div>
        <div style={{ display: 'flex', height: '49px' }}>
          <button
            type="button"
            class="delete-cancel"
            style={{
              ...buttonStyle,
              borderRight: `0.5px solid ${hairline}`,
              color: night ? '#999999' : '#666666',
            }}
            onClick={close}
          >
            {texts.cancel}
          </button>
          <button
            type="button"
            class="delete-sure"
            style={{ ...buttonStyle, color: '#F44336' }}
            onClick={() => {
              close();
              // Read at the moment of confirming, not when the dialog opened, so that it reflects
              // messages added or removed in between.
              const list = context.provider.list;
              // indexOf compares object identity. A message opened at index 5 is found at 4 after
              // one above it is removed; if its object is no longer in the list, the result is -1.
              // The original index is used only when no message was found on opening.
              const current = message === undefined ? index : list.indexOf(message);
              if (current === -1) return;
              // The dialog has already closed by now, so a rejected deletion is reported only in
              // the debug log. Catching it also prevents an unhandled rejection.
              context.provider.deleteMessage(current).catch((error: unknown) => {
                debugLog(`deleteMessage failed: ${String(error)}`);
              });
            }}
          >
            {texts.sure}
          </button>
        </div>
      </div>
    ),
  });
  // Tracked separately from the menu, whose own handle belongs to a dialog that has already
  // closed.
  context.track(handle);
}

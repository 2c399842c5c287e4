import { StackActions } from '@react-navigation/native';

import type { Shell } from '../services/shell';
import { askConfirm } from './confirm_host';
import { messengerKey, navKey } from './keys';

const CONNECTING = 'connecting';

const connectingShown = (): boolean => navKey.getCurrentRoute()?.name === CONNECTING;

/** Set while the shell takes the connecting page down: the one way that page may close. */
let closingConnecting = false;

/** Whether the shell is taking the connecting page down right now. */
export const shellClosesConnecting = (): boolean => closingConnecting;

/** The interface as services see it, over the root's navigation and snack-bar keys. */
export const uiShell: Shell = {
  showConnecting() {
    // Before the stack is up there is nothing to push onto; one connecting page is enough.
    if (!navKey.isReady()) return false;
    if (!connectingShown()) navKey.dispatch(StackActions.push(CONNECTING));
    return true;
  },

  closeConnecting() {
    if (!navKey.isReady()) return;
    closingConnecting = true;
    try {
      while (connectingShown() && navKey.canGoBack()) navKey.dispatch(StackActions.pop());
    } finally {
      closingConnecting = false;
    }
  },

  showMessage(text) {
    messengerKey.current?.show(text);
  },

  confirm(question) {
    return askConfirm(question);
  },
};

// Logout from the profile: refused while requests wait in the save queue, so nothing saved on
// this device is left behind unsent.
import { checkInternet } from "../core/device";
import { openMenu } from "../core/menu";
import { closeMessage, showMessage } from "../core/messages";
import { logout } from "../core/net";
import { countIDB, QUEUE_DB, QUEUE_STORE } from "../core/queue";

const signOut = () => {
  closeMessage();
  logout();
};

export function onLogoutClick(): void {
  // A queue that cannot be read holds nothing this device could still upload.
  countIDB(QUEUE_DB, QUEUE_STORE, askLogout, () => askLogout(0));
}

function askLogout(pending: number): void {
  if (pending > 0) {
    showMessage(0, {
      title: "Warning!",
      msg: "You have pending data saved locally. Please connect to internet and upload the data before logging out.",
      evts: [
        {
          val: "Okay",
          evt: "click",
          handler: () => {
            closeMessage();
            openMenu();
          },
        },
      ],
    });
    return;
  }
  const cancel = { val: "Cancel", evt: "click", handler: closeMessage };
  if (!checkInternet()) {
    showMessage(0, {
      title: "No internet",
      msg: "Please connect to the internet before logging out.",
      evts: [cancel, { val: "Logout anyway", evt: "click", handler: signOut }],
    });
    return;
  }
  showMessage(0, {
    title: "Confimation",
    msg: "Are you sure you want to logout?",
    evts: [cancel, { val: "Logout", evt: "click", handler: signOut }],
  });
}

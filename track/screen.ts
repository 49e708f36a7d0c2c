// Start-up of the tracking screen: the sign-in of the build (the map key with it), the two gates,
// the device's position and the map library; then the wizard.

import type { ButtonRecord } from "../core/dialogs";
import { aeh } from "../core/events";
import { gv } from "../core/gv";
import { loadMap } from "../core/map";
import { trusted } from "../core/markup";
import { goToProfile } from "../core/menu";
import { closeMessage, showMessage, unwait, wait } from "../core/messages";
import { networkHandler } from "../core/net";
import { openStartScreen } from "../core/paths";
import { updateLocalDataStat } from "../core/queue";
import { startScreen } from "../core/startup";
import { FIELD_WORKER_REFUSAL, initLogin, isFieldWorker, type UserRecord } from "../core/user";
import { escapeHtml, gi, isRecord } from "../core/util";
import type { PlatformPosition } from "../vesko/forms/MapInput";
import { getCurrentPosition, type PositionFailure } from "../vesko/forms/position";
import { goBack, onAddStudent, onAddTeacher } from "./exits";
import { onNextClick, onPrevClick, setShown } from "./pager";
import { showMapLater, showTrackForm } from "./wizard";

export function startTrack(): void {
  const bind = (id: string, handler: () => void) => {
    const el = gi(id);
    if (el) aeh(el, "click", handler);
  };
  bind("topbar_back", goBack);
  bind("addBtn1", onAddStudent);
  bind("addBtn2", onAddTeacher);
  bind("prevPage", onPrevClick);
  bind("nextPage", onNextClick);
  startScreen({ screen: "track", onLogin, getAPIKeys });
}

/** The app build's map key; anything but a success leaves for the start screen. */
export function getAPIKeys(done: (mapKey?: string) => void): void {
  wait();
  networkHandler("getAPIKeys", {}, (reply: unknown) => {
    unwait();
    if (isRecord(reply) && reply.result === "success") {
      const key = isRecord(reply.data) ? reply.data.apiKey : undefined;
      done(typeof key === "string" ? key : undefined);
    } else {
      openStartScreen();
    }
  });
}

const button = (val: string, handler: () => void): ButtonRecord => ({
  val,
  evt: "click",
  handler: () => {
    closeMessage();
    handler();
  },
});

export function onLogin(user: UserRecord, mapKey?: string): void {
  try {
    initLogin(user);
  } catch {
    gv.user = user; // a full store: this screen still knows who is signed in
  }
  if (!isFieldWorker(user)) {
    showMessage(0, { title: "Ooops", msg: FIELD_WORKER_REFUSAL, evts: [button("Okay", goBack)] });
  } else if (!user.state || !user.district) {
    showMessage(0, {
      title: "Missing profile info",
      msg: "Your state & district information needs to be updated in your profile before starting data entry.",
      evts: [button("Cancel", goBack), button("Go to profile", goToProfile)],
    });
  } else {
    locate(mapKey);
  }
  updateLocalDataStat();
}

function locate(mapKey: string | undefined): void {
  setShown("statCon", false);
  wait("geolocating");
  getCurrentPosition((position, error) => {
    unwait();
    if (position) startWizard(position, mapKey);
    else locationFailed(error);
  });
}

/**
 * The wizard waits for the map library, but not for ever: when the library's first try fails,
 * the check-in goes on with the position alone, and the map shows once the library comes.
 */
function startWizard(position: PlatformPosition, mapKey: string | undefined): void {
  let built = false;
  const build = () => {
    built = true;
    showTrackForm(position);
  };
  loadMap(mapKey, () => (built ? showMapLater() : build()), build);
}

function locationFailed(error: PositionFailure | undefined): void {
  if (error?.code === 1) {
    showMessage(0, {
      title: "No permissions",
      msg: trusted(`${escapeHtml(error.message)}<br>Please give QOR ZAD permission to access your location.`),
      evts: [button("Okay", goBack)],
    });
    return;
  }
  showMessage(0, {
    title: "Geo location failed",
    msg: "Unable to detect the GPS location. Please go outdoors or at a place with good signal.",
    evts: [button("Okay", goBack)],
  });
}

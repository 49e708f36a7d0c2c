// Code a screen needs only after its start (a dialog, a form behind a tap) is a module of its own.
// It is fetched once the screen's start-up requests are done, so that on a slow link it takes
// neither their bandwidth nor their few connections, and is there when the tap comes, also offline.
import { showMessage } from "./messages";
import { whenSettled } from "./requestsInFlight";

export interface LazyModule<M> {
  /** The module, fetched once; a failed fetch is tried again at the next call. */
  load: () => Promise<M>;
  /** Fetches it once the screen has loaded and none of its requests is under way. */
  fetchLater: () => void;
  /**
   * Runs f with the module: at once when it is there (a tap's dialog then opens within the tap, so
   * the browser's click after the touch meets the dialog's own handling), else once it has come,
   * or says that it could not be fetched.
   */
  use: (f: (m: M) => void) => void;
}

/** `what` names the part for the user: "the save queue". */
export function lazyModule<M>(importer: () => Promise<M>, what: string): LazyModule<M> {
  let loading: Promise<M> | undefined;
  let loaded: M | undefined;
  const load = () => {
    loading ??= importer().then(
      (m) => {
        loaded = m;
        return m;
      },
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    );
    return loading;
  };
  return {
    load,
    fetchLater: () => whenSettled(() => void load().catch(() => {})),
    use: (f) => {
      if (loaded) {
        f(loaded);
        return;
      }
      load().then(f, () =>
        showMessage(0, {
          title: "Ooops",
          msg: `Sorry, ${what} could not be loaded. Please check your internet connection and try again.`,
        }),
      );
    },
  };
}

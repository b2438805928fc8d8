// The app controller: publishes `state` into the view stores.
import { settings } from "../features/home/settings-store";
import { state } from "./state";

/** Copies the app information, the update status and the preferences into the Settings store. */
export function publishSettings(): void {
  settings.merge({
    root: state.appInfo?.root ?? "",
    version: state.appInfo?.version ?? "",
    appearance: state.appInfo?.appearance ?? "system",
    updates: state.updates,
    prefs: { follow: state.follow, left: state.leftOpen, right: state.rightOpen },
  });
}

// The app's own origin, in a module without imports so that the editor's browser bundle can hold it.
// Nothing listens on a port: a ".invalid" name never resolves, so a missed interception fails closed.
export const APP_ORIGIN = "https://app.marlix.invalid";

// The one name that the tool server shares with the platform layer. It imports nothing, so that
// the relay can take it without loading the layer.

/** Set to "1" in the environment of the app's executable to make it run a script instead of the app. */
export const RUN_AS_SCRIPT_ENV = "MARLIX_RUN_AS_SCRIPT";

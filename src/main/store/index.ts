// The store's one public entry point: nothing outside src/main/store/ imports another store
// module. Each store module adds its members to `store` and its stand-alone names below.
import { MarlixError } from "./errors";
import {
  ensureRoot,
  exclusive,
  idle,
  isOwnWrite,
  ROOT,
  root,
  storeEvents,
  sweepTempFiles,
  TEMP_SUFFIX,
  withRoot,
  withSource,
  writeFileAtomic,
} from "./foundation";

export type { ChangeSource, StoreChange, WriteSpec } from "./foundation";

export {
  ensureRoot,
  exclusive,
  idle,
  isOwnWrite,
  MarlixError,
  ROOT,
  root,
  storeEvents,
  sweepTempFiles,
  TEMP_SUFFIX,
  writeFileAtomic,
};

export const store = Object.freeze({
  // Root, context, notifications and the project hold.
  ROOT,
  root,
  withRoot,
  withSource,
  ensureRoot,
  isOwnWrite,
  storeEvents,
  idle,
  exclusive,
});

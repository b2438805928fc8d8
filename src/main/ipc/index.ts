// The editor request contract: the shared names, the input schemas and the dispatcher that
// turns every request into one `IpcResult`.
export * from "./channels";
export {
  createDispatcher,
  type Dispatch,
  FORBIDDEN_MESSAGE,
  fail,
  failureOf,
  forbidden,
  type IpcError,
  type IpcHandlerFn,
  type IpcHandlers,
  type IpcResult,
} from "./dispatch";
export * from "./schemas";

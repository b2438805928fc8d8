// The editor request contract: the shared names, the input schemas, the dispatcher that turns
// every request into one `IpcResult`, and its registration for the editor window alone.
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
export { applyMessage, isFromEditor, registerIpc } from "./register";
export * from "./schemas";

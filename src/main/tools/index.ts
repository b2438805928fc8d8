// The tool server's public entry. Loading it registers the feature modules, so the app, the relay
// and every test that imports it see the whole catalogue.
import { registerModules } from "../modules";

registerModules();

export * from "./app-methods";
export * from "./assets";
export { type Bridge, type BridgeLaunch, MAX_BODY, startBridge } from "./bridge";
export {
  type BuildPlan,
  buildPlan,
  buildSteps,
  COMMON_FIRST,
  COMMON_LAST,
  compareWithDesign,
  getBuildPlan,
  labelled,
  type PickedPage,
  pickPage,
  STEPS,
} from "./build-plan";
export { allTools, TOOLS } from "./catalogue";
export * from "./codebase";
export * from "./design-system";
export { editingTools, SET_EFFECT_DESCRIPTION, sectionNote } from "./editing";
export { exportTools, mark, without } from "./export-tools";
export * from "./instructions";
export { createMarlixServer, type MarlixServerOptions, type Relay } from "./mcp";
export * from "./playbooks";
export {
  chooseProject,
  feedbackTools,
  frameShape,
  pageTools,
  projectTools,
} from "./projects";
export { ALL, DESIGN_REVIEW, designSystemIssues, qaDevices, qaTools, sizeOf } from "./qa";
export {
  type BridgeClient,
  type BridgeInfo,
  createBridgeClient,
  createRelay,
  TOOL_TIMEOUT,
} from "./relay";
export * from "./research";
export { createToolRunner } from "./runner";
export * from "./runtime";

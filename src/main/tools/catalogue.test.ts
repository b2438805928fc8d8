/*
 * Checks the names from allTools against the expected list, so adding, dropping, renaming or
 * moving a tool fails here.
 */
import { describe, expect, it } from "vitest";
import { TOOL_NAMES } from "../../../test/support/catalogue";
import { allTools } from "./index";

describe("allTools", () => {
  it("offers the 62 tools in catalogue order, each name once", () => {
    const names = allTools().map((tool) => tool.name);
    expect(names).toEqual(TOOL_NAMES);
    expect(new Set(names).size).toBe(62);
  });
});

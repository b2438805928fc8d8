// Small section specs for the React export's tests, and the pinned validators they compile with.
import { inject } from "vitest";
import type { ExportSpec, SpecElement, SpecNode } from "../../src/main/export/model";
import { loadReactValidators, type ReactValidators } from "../../src/main/export/react/checks";

export function el(
  tag: string,
  attrs: Record<string, string> = {},
  children: SpecNode[] = [],
  more: Partial<SpecElement> = {},
): SpecElement {
  return { tag, attrs, children, ...more };
}

export const text = (value: string): SpecNode => ({ text: value });

/** A section spec; the component and key follow `name` unless given. */
export function spec(name: string, over: Partial<ExportSpec> = {}): ExportSpec {
  return {
    spec: 1,
    page: { project: "bakery", page: "home", title: "Home" },
    section: { key: name.toLowerCase(), name, component: name, id: `m-${name}` },
    tree: el("section"),
    css: { base: "", media: [] },
    props: [],
    lists: [],
    tokens: {},
    fonts: { google: [] },
    assets: [],
    warnings: [],
    ...over,
  };
}

let validators: Promise<ReactValidators> | undefined;

/** The pinned TypeScript and React that the test run installed; no download happens. */
export function testValidators(): Promise<ReactValidators> {
  validators ??= loadReactValidators({ dir: inject("validatorPackages") });
  return validators;
}

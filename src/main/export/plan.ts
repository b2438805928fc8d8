// The compact view of a page's export sections that agents read before exporting, with the
// element ids that the export-marking tools take.
import { store } from "../store";
import { buildExportSpecs, type ExportSpec } from "./model";
import { markOf } from "./tree";

export interface PlanProp {
  name: string;
  type: string;
  element?: string;
  value: string;
}

export interface PlanListField {
  name: string;
  type: string;
  element?: string;
}

export interface PlanList {
  name: string;
  kind: string;
  container?: string;
  /**
   * The number of items, not the items themselves.
   */
  items: number;
  fields: PlanListField[];
  products?: Record<string, string>;
}

export interface PlanSection {
  section: string;
  id: string;
  component: string;
  props: PlanProp[];
  lists: PlanList[];
  warnings?: string[];
}

export interface ExportPlan {
  sections: PlanSection[];
  excluded?: string[];
  warnings?: string[];
}

const LIMIT = 60;

/** A text over 60 characters as its first 57 and "…". */
export function short(text: string): string {
  // Array.from splits by code point, so the cut can't fall between the two halves of a surrogate
  // pair, as slicing the string could.
  const chars = Array.from(text);
  return chars.length > LIMIT ? `${chars.slice(0, LIMIT - 3).join("")}…` : text;
}

/**
 * Leaves the key out altogether when there is no element, instead of adding one that holds
 * undefined.
 */
function withElement<T extends object>(made: T, element: string | undefined): T {
  return element === undefined ? made : { ...made, element };
}

/** The summary of one section. */
export function summary(spec: ExportSpec): PlanSection {
  const out: PlanSection = {
    section: spec.section.key,
    id: spec.section.id,
    component: spec.section.component,
    props: spec.props.map((p) => ({
      ...withElement({ name: p.name, type: p.type }, p.element),
      value: short(p.default),
    })),
    lists: spec.lists.map((list) => {
      // Starts incomplete, hence the cast, and is filled in step by step so that an optional
      // container lands before items in the key order.
      const made = { name: list.name, kind: list.kind } as PlanList;
      if (list.container !== undefined) made.container = list.container;
      made.items = list.items.length;
      made.fields = list.fields.map((f) => withElement({ name: f.name, type: f.type }, f.element));
      if (list.bind) made.products = list.bind;
      return made;
    }),
  };
  if (spec.warnings.length > 0) out.warnings = spec.warnings;
  return out;
}

/** The plan of a page's design frame; touched ids narrow it to the sections that mention them. */
export function exportPlan(
  projectQuery: unknown,
  pageQuery: unknown,
  ids?: readonly string[],
): ExportPlan {
  const built = buildExportSpecs(projectQuery, pageQuery);
  const markings = store.getMeaning(store.requireProject(projectQuery).slug, pageQuery as string);
  let sections = built.specs.map(summary);
  if (ids && ids.length > 0) {
    // Searching the summary's JSON finds an id wherever it sits: on the section, a prop, a list's
    // container or a field. The quotes demand a whole string, so "m1" doesn't match "m12".
    const touched = sections.filter((s) => {
      const json = JSON.stringify(s);
      return ids.some((id) => json.includes(`"${id}"`));
    });
    // Ids that match nothing leave the plan whole rather than empty.
    if (touched.length > 0) sections = touched;
  }
  const plan: ExportPlan = { sections };
  const marks = markings.sections;
  if (marks !== null && typeof marks === "object" && !Array.isArray(marks)) {
    // Read from the markings, because excluded sections have no spec, and not narrowed by the
    // touched ids. Only an exclude of exactly true counts.
    const excluded = Object.keys(marks).filter((id) => markOf(marks, id)?.exclude === true);
    if (excluded.length > 0) plan.excluded = excluded;
  }
  // These are the page's own warnings, kept in full even when the sections were narrowed; those of
  // a single section stay in its summary.
  if (built.warnings.length > 0) plan.warnings = built.warnings;
  return plan;
}

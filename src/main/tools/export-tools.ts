// The tools by which an agent reads a frame's export plan, corrects it by marking elements, and
// exports the page. The markings are only written here; what they mean is the exporters' business.
import { join } from "node:path";
import { z } from "zod";
import { type ExportOptions, exportPlan, runExport } from "../export";
import { appDataDir } from "../export/paths";
import type { Meaning } from "../store";
import {
  defineTool,
  elementArg,
  frameArg,
  nameArg,
  pageArg,
  projectArg,
  requireElements,
  type ToolContext,
  type ToolDefinition,
  type ToolResult,
  text,
} from "./runtime";

/**
 * The loose shape in which stored markings are read: values stay unknown until isRecord, idList or
 * groupList has checked them.
 */
type Entries = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand; otherwise an
 * array found where a record is expected would be read by its indexes.
 */
const isRecord = (value: unknown): value is Entries =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The record less `key`; nothing when the record is absent or nothing remains. */
export function without(record: unknown, key: string): Entries | undefined {
  if (!isRecord(record)) return undefined;
  // Works on copied pairs, so the record passed in stays as it was. For example { a: 1, b: 2 }
  // less "a" gives { b: 2 }, and that less "b" gives undefined, which withField turns into a
  // removed field.
  const rest = Object.entries(record).filter(([k]) => k !== key);
  return rest.length ? Object.fromEntries(rest) : undefined;
}

// Built from entries, so that an element id such as "__proto__" stays an ordinary key.
function put(record: unknown, key: string, value: unknown): Entries {
  // Of two equal keys the later pair wins in Object.fromEntries, so an old entry under the key is
  // replaced whole. Callers that want to keep its fields must merge them first, as sectionChange
  // and entryChange do.
  return Object.fromEntries([...Object.entries(isRecord(record) ? record : {}), [key, value]]);
}

function entryOf(record: unknown, key: string): Entries {
  // Looks at own keys only: a plain lookup of an id such as "__proto__" would reach the prototype
  // instead of a stored entry. A missing or malformed entry reads as an empty one, so callers can
  // spread the answer without a check.
  if (!isRecord(record) || !Object.hasOwn(record, key)) return {};
  const entry = record[key];
  return isRecord(entry) ? entry : {};
}

/** The given fields only: an absent field leaves the old value, false and "" are values. */
function given(fields: Entries): Entries {
  // Dropping the undefined fields matters when the answer is spread over an old entry: { name:
  // "x", fixed: undefined } becomes { name: "x" } and cannot wipe an earlier fixed.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
}

/** Sets or, for nothing, leaves out a field of the markings. */
function withField(meaning: Meaning, field: string, value: unknown): Meaning {
  // A shallow copy, so the markings handed in keep their own fields; nested values are still
  // shared and must be replaced, not changed in place.
  const next: Meaning = { ...meaning };
  // The key itself is removed, not kept with an undefined value. Only undefined does this: false,
  // "" and an empty list are stored.
  if (value === undefined) delete next[field];
  else next[field] = value;
  return next;
}

/**
 * Anything but an array reads as no ids, and members that are not strings are dropped. Either way
 * the answer is a new array, which is why sectionChange may push to it without touching the stored
 * list.
 */
const idList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

/**
 * The same tolerance one level deeper: [["a", 1], "b"] reads as [["a"]], since "b" is no group and
 * 1 is no id.
 */
const groupList = (value: unknown): string[][] =>
  Array.isArray(value) ? value.filter(Array.isArray).map(idList) : [];

/**
 * The one path by which the marking tools write: every id must name an element of the frame
 * document before anything is written; the answer is the plan of the sections those ids touch.
 */
export async function mark(
  ctx: ToolContext,
  project: string,
  page: string,
  ids: readonly string[],
  change: (current: Meaning) => Meaning,
): Promise<ToolResult> {
  // Has to stay ahead of the write: a throw here leaves the markings as they were. Callers
  // therefore pass all the ids they are about to store, not just the element being marked.
  requireElements(ctx, project, page, ids);
  // The change is handed over as a function of the current markings, so callers build on what is
  // stored at that moment instead of on a copy read earlier. It is awaited before the plan is
  // asked for, so that the answer can show the new state.
  await ctx.store.updateMeaning(project, page, change);
  return text(await exportPlan(project, page, [...ids]));
}

const NEXT =
  "Rename unclear sections and props, mark product cards with bind_products, then export_page.";

/**
 * Spread into the input of every tool below, so they all address a page by the same argument
 * names.
 */
const pageScope = { project: projectArg, page: pageArg, frame: frameArg.optional() };

const getExportPlan = defineTool({
  name: "get_export_plan",
  description:
    "Show how a page will export (Shopify sections, React components): its sections, the editable props of each (text, rich text, image, url, color) and its lists (repeated items, menus, product cards), with element ids and warnings. Check it before exporting, then fix names and meaning with set_section, set_prop, set_list and bind_products.",
  input: pageScope,
  async handler(input) {
    // No ids are passed here, unlike in mark, so the plan is not narrowed to certain sections. The
    // hint is written after the spread and would win over a field of the same name in the plan.
    return text({ ...(await exportPlan(input.project, input.page)), next: NEXT });
  },
});

/**
 * An absent field means "leave as it is", which differs from false and from an empty merge_with;
 * the checks in sectionChange compare with undefined for that reason.
 */
interface SectionChange {
  name?: string;
  exclude?: boolean;
  split?: boolean;
  merge_with?: string[];
  reset?: boolean;
}

/**
 * Builds the update that set_section hands to mark. The steps read their old values from current
 * and not from next; that works because they write three different fields (sections, split and
 * merge), so one call can rename, split and merge without one step undoing another. A step that
 * touched a field twice would have to read next instead.
 */
function sectionChange(id: string, input: SectionChange) {
  return (current: Meaning): Meaning => {
    let next = current;
    // reset takes precedence: it returns early, so a name, exclude, split or merge_with in the
    // same call has no effect on the markings.
    if (input.reset) {
      next = withField(next, "sections", without(current.sections, id));
      // A list left with no ids is stored as [], whereas sections is removed altogether once its
      // last entry is gone, because without answers undefined then.
      next = withField(
        next,
        "split",
        idList(current.split).filter((v) => v !== id),
      );
      // The whole group goes, not just this id: resetting "b" in [["a", "b", "c"]] also ends the
      // merge of "a" with "c".
      return withField(
        next,
        "merge",
        groupList(current.merge).filter((group) => !group.includes(id)),
      );
    }
    if (input.name !== undefined || input.exclude !== undefined) {
      // The new fields are laid over the old entry: { name: "hero" } with exclude true becomes {
      // name: "hero", exclude: true }. An exclude of false is stored as false and does not remove
      // the field.
      const entry = {
        ...entryOf(current.sections, id),
        ...given({ name: input.name, exclude: input.exclude }),
      };
      next = withField(next, "sections", put(current.sections, id, entry));
    }
    if (input.split !== undefined) {
      // With split false the id is filtered out; with true it is kept where it stands. From ["a",
      // "b"], "a" with false gives ["b"], "a" with true changes nothing, and "c" with true gives
      // ["a", "b", "c"]. The includes check below prevents a second copy.
      const split = idList(current.split).filter((v) => v !== id || input.split);
      if (input.split && !split.includes(id)) split.push(id);
      next = withField(next, "split", split);
    }
    if (input.merge_with !== undefined) {
      // Each old group that shares a member with the new one is dropped first, so the new group
      // overlaps none of those kept. With [["a", "b"], ["c", "d"]], merging "a" with ["c"] leaves
      // [["a", "c"]], and "b" and "d" stand alone again. With an empty merge_with only the group
      // of "a" goes and nothing is added.
      const touched = new Set([id, ...input.merge_with]);
      const merge = groupList(current.merge).filter((group) => !group.some((v) => touched.has(v)));
      if (input.merge_with.length > 0) merge.push([id, ...input.merge_with]);
      next = withField(next, "merge", merge);
    }
    // When no field was given this is still the current object, so the call changes nothing and
    // simply answers with the plan.
    return next;
  };
}

const setSection = defineTool({
  name: "set_section",
  description:
    "Change how a page splits into sections: rename one, leave one out of exports (e.g. a design note), split a block into one section per child, or merge sibling blocks into one section. reset clears the markings for that block.",
  input: {
    ...pageScope,
    node_id: elementArg.describe("The section (its id in get_export_plan) or the block to split"),
    name: nameArg.optional().describe('e.g. "best-sellers"; file and component names come from it'),
    exclude: z.boolean().optional(),
    split: z.boolean().optional(),
    merge_with: z
      .array(z.string())
      .optional()
      .describe("Sibling block ids to export together with this one; [] unmerges"),
    reset: z.boolean().optional(),
  },
  async handler(input, ctx) {
    // The siblings are listed too, so a mistyped id among them stops the call before the group is
    // stored, and the answering plan covers their sections as well.
    const ids = [input.node_id, ...(input.merge_with ?? [])];
    return mark(ctx, input.project, input.page, ids, sectionChange(input.node_id, input));
  },
});

/**
 * The change of a per-element marking: with `reset` the element's entry goes, otherwise the
 * given fields are laid over its old ones (an entry is made when there was none).
 */
function entryChange(
  field: "props" | "lists",
  id: string,
  reset: boolean | undefined,
  fields: Entries,
) {
  // As in sectionChange, reset wins over fields given in the same call. Removing the last entry
  // removes the whole props or lists field.
  return (current: Meaning): Meaning => {
    if (reset) return withField(current, field, without(current[field], id));
    // Example: an old { name: "title", type: "text" } given only type "richtext" becomes { name:
    // "title", type: "richtext" }.
    const entry = { ...entryOf(current[field], id), ...given(fields) };
    return withField(current, field, put(current[field], id, entry));
  };
}

/**
 * as const keeps the literal names, which z.enum needs to infer a union instead of string. The
 * description of set_prop repeats them in words and has to be kept in step.
 */
const PROP_TYPES = ["text", "richtext", "image", "url", "color"] as const;

const setProp = defineTool({
  name: "set_prop",
  description:
    'Change an editable prop: rename it (e.g. "title" instead of "heading_2"), change its type (text, richtext, image, url, color), or make the element fixed (exported as designed, not editable). reset goes back to the automatic rules.',
  input: {
    ...pageScope,
    node_id: elementArg.describe("The element that holds the prop (its id in get_export_plan)"),
    name: nameArg.optional(),
    type: z.enum(PROP_TYPES).optional(),
    fixed: z.boolean().optional(),
    reset: z.boolean().optional(),
  },
  async handler(input, ctx) {
    // Fields that were not passed are undefined here; entryChange drops them before merging, so
    // they leave earlier values alone.
    const fields = { name: input.name, type: input.type, fixed: input.fixed };
    const change = entryChange("props", input.node_id, input.reset, fields);
    return mark(ctx, input.project, input.page, [input.node_id], change);
  },
});

const setList = defineTool({
  name: "set_list",
  description:
    "Mark the children of an element as a list (repeated items people can add, remove and reorder) or stop treating them as one; name the list and its items. Lists are found automatically for 3+ alike items and menus.",
  input: {
    ...pageScope,
    node_id: elementArg.describe("The element whose children are the items"),
    list: z.boolean().optional().describe("true: always a list; false: never a list"),
    name: nameArg.optional().describe('e.g. "testimonials"'),
    item: nameArg.optional().describe('One item, e.g. "testimonial"'),
    reset: z.boolean().optional(),
  },
  async handler(input, ctx) {
    // The list argument is stored under the key "on". It has three states: true and false are both
    // kept as decisions, while an absent value leaves the stored one, if there is one, unchanged.
    const fields = { on: input.list, name: input.name, item: input.item };
    const change = entryChange("lists", input.node_id, input.reset, fields);
    return mark(ctx, input.project, input.page, [input.node_id], change);
  },
});

/**
 * These names serve twice, as argument names of the tool and as keys of the stored entry, so
 * renaming one changes the stored format.
 */
const PRODUCT_FIELDS = ["title", "price", "image", "url"] as const;

const bindProducts = defineTool({
  name: "bind_products",
  description:
    'Mark a list of cards as products: in Shopify they show products from a collection the merchant picks; in React they take typed product data. Give the element ids (inside the FIRST card) that show the title, price, image and link. Everything else in a card (e.g. an "Add to cart" label) stays shared copy. remove undoes it.',
  input: {
    ...pageScope,
    node_id: elementArg.describe(
      "The element holding the cards (its list container in get_export_plan)",
    ),
    title: z.string().optional(),
    price: z.string().optional(),
    image: z.string().optional(),
    url: z.string().optional(),
    remove: z.boolean().optional(),
  },
  async handler(input, ctx) {
    const { project, page, node_id: container } = input;
    // Collects pairs of field and element id in the order of PRODUCT_FIELDS, leaving out what was
    // not passed: title "n4" and url "n9" give [["title", "n4"], ["url", "n9"]].
    const fields = PRODUCT_FIELDS.flatMap((field) =>
      input[field] !== undefined ? [[field, input[field]] as const] : [],
    );
    // Without this check a call with no ids would store an empty binding. remove needs no ids,
    // since it works by the container alone.
    if (!input.remove && fields.length === 0) {
      throw new Error(
        "Pass at least one of title, price, image or url (element ids inside the first card).",
      );
    }
    const html = ctx.store.getPageHtml(project, page, { nodeId: container });
    for (const [, id] of fields) {
      // The attribute is matched as text with both its quotes, so "n1" is not found in the markup
      // of "n12". This asks more than mark does, which checks that ids exist in the frame but not
      // that they lie in this container.
      if (!html.includes(`data-m-id="${id}"`)) {
        throw new Error(
          `Element ${id} is not inside ${container}. Use ids from the first card in get_export_plan.`,
        );
      }
    }
    const ids = [container, ...fields.map(([, id]) => id)];
    // The binding is replaced whole, not merged as in set_prop: after title and price were bound,
    // a call with only price leaves { price } alone. To change one id, pass the others again. With
    // remove, ids passed along are still checked but not stored.
    return mark(ctx, project, page, ids, (current) =>
      withField(
        current,
        "products",
        input.remove
          ? without(current.products, container)
          : put(current.products, container, Object.fromEntries(fields)),
      ),
    );
  },
});

const EXPORT_FORMATS = ["html", "shopify", "react", "wordpress", "wordpress-theme"] as const;

const exportPage = defineTool({
  name: "export_page",
  description:
    'Export a page. format "html" (default): clean HTML + CSS, the whole page or chosen sections as standalone snippets. "shopify": Online Store 2.0 sections with settings, blocks and a page template, checked with Shopify Theme Check. "react": typed React components with CSS Modules, type-checked. "wordpress": a WordPress plugin of blocks (one per section, every text, link, colour, image and list item a setting) and a page pattern, for any theme. "wordpress-theme": a block theme for a new site (the header and footer as parts, the page as the front page, the colours and fonts of the design as presets). Exports in the other formats are also compared with the design at desktop and mobile width, and errors in any check block the export. Returns the folder, a zip and the report. Check get_export_plan first.',
  input: {
    ...pageScope,
    format: z.enum(EXPORT_FORMATS).optional(),
    sections: z
      .array(z.string())
      .optional()
      .describe("Section names from get_export_plan; leave empty for the whole page"),
    dest: z
      .string()
      .optional()
      .describe("Folder to export into (default ~/Marlix/_exports/<project>-<page>-<format>)"),
  },
  async handler(input, ctx) {
    // given keeps options that were not passed out of the object entirely, so the choice of a
    // default format, section set or folder is left to runExport.
    const options: ExportOptions = {
      ...given({ format: input.format, sections: input.sections, dest: input.dest }),
      packagesDir: join(appDataDir(), "packages"),
      host: ctx.host,
    };
    const report = await runExport(input.project, input.page, options);
    const result = text(report);
    // A failed check is an answer, not an exception: the full report is kept and only flagged as
    // an error, so the agent can read what to correct.
    return report.ok ? result : { ...result, isError: true };
  },
});

/**
 * Listed in the order of use: plan, corrections, export. A tool defined above is not part of this
 * list until it is added here.
 */
export const exportTools: ToolDefinition[] = [
  getExportPlan,
  setSection,
  setProp,
  setList,
  bindProducts,
  exportPage,
];

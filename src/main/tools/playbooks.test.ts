/*
 * Asks for design playbooks through the tool runner, so the argument schema, the reply's shape and
 * the text of the data are tested together. Field order and list lengths are pinned, which means
 * that adding or removing an entry in the playbooks calls for a matching change in the tables
 * here. The rest calls the mapping from detected platforms to playbook types directly.
 */
import { describe, expect, it } from "vitest";
import { fakeHost } from "../../../test/support/fake-host";
import { assetTools } from "./assets";
import {
  AVOID,
  CODEBASE_PLAYBOOK_TYPES,
  codebasePlaybookFor,
  DESIGN_SYSTEM_STEPS,
  KIND,
  PLAYBOOK_TYPES,
  PLAYBOOKS,
} from "./playbooks";
import { createToolRunner } from "./runner";

const run = createToolRunner(fakeHost().host);

/**
 * Answers the raw result, errors included, for the tests that expect a refusal; reply() builds on
 * it for those that expect success.
 */
async function playbookFor(args: Record<string, unknown>) {
  const answer = (await run("get_design_playbook", args)) as {
    result: { isError?: boolean; content: { text: string }[] };
  };
  return answer.result;
}

async function reply(args: Record<string, unknown>) {
  const result = await playbookFor(args);
  // A successful result carries no isError at all, hence undefined and not false.
  expect(result.isError).toBeUndefined();
  return JSON.parse(result.content[0]!.text) as Record<string, unknown>;
}

describe("get_design_playbook", () => {
  it("lists the six site types with their clients when no type is given", async () => {
    const answer = await reply({});
    // Object.keys keeps the order of the JSON text, so this pins the order in which an agent reads
    // the fields as well as their names.
    expect(Object.keys(answer)).toEqual(["avoid", "types", "note"]);
    expect(answer.avoid).toEqual(AVOID);
    expect(AVOID).toHaveLength(6);
    const types = answer.types as Record<string, string>;
    expect(Object.keys(types)).toEqual([
      "personal-brand",
      "saas",
      "ecommerce",
      "local",
      "portfolio",
      "event",
    ]);
    for (const type of PLAYBOOK_TYPES) expect(types[type]).toBe(PLAYBOOKS[type].for);
    expect(answer.note).toBe("Pass one of these types for its full playbook.");
  });

  // The numbers are the lengths of research, sections and signature: "saas" has 2 research steps,
  // 7 sections and 3 details.
  it.each([
    ["personal-brand", 3, 7, 4],
    ["saas", 2, 7, 3],
    ["ecommerce", 2, 7, 3],
    ["local", 2, 6, 3],
    ["portfolio", 2, 6, 2],
    ["event", 2, 7, 2],
  ])(
    "answers %s with avoid and its seven fields (%i research steps, %i sections, %i details)",
    async (type, research, sections, signature) => {
      const answer = await reply({ site_type: type });
      expect(Object.keys(answer)).toEqual([
        "avoid",
        "for",
        "research",
        "sections",
        "imagery",
        "type",
        "color",
        "signature",
      ]);
      expect(answer.avoid).toEqual(AVOID);
      expect(answer.research).toHaveLength(research);
      expect(answer.sections).toHaveLength(sections);
      expect(answer.signature).toHaveLength(signature);
      for (const field of ["for", "imagery", "type", "color"]) {
        // The second argument to expect names the field in a failure, which would otherwise only
        // say that false is not true.
        expect(typeof answer[field] === "string" && answer[field] !== "", field).toBe(true);
      }
      // The recipe runs from the hero down.
      expect((answer.sections as string[])[0]).toMatch(/^Hero/);
    },
  );

  // The numbers are the lengths of tokens, components and translate, in that order.
  it.each([
    ["codebase-next", 3, 3, 3],
    ["codebase-react", 3, 3, 2],
    ["codebase-shopify-theme", 4, 3, 2],
    ["codebase-wordpress-theme", 2, 3, 1],
    ["codebase-html", 1, 2, 1],
  ])(
    "answers %s with the shared steps and its four fields",
    async (type, tokens, components, translate) => {
      const answer = await reply({ site_type: type });
      expect(Object.keys(answer)).toEqual([
        "type",
        "steps",
        "for",
        "tokens",
        "components",
        "translate",
      ]);
      // In this reply `type` is the name of the playbook, while in a site playbook the same key
      // holds advice on typefaces.
      expect(answer.type).toBe(type);
      expect(answer.steps).toEqual(DESIGN_SYSTEM_STEPS);
      expect(DESIGN_SYSTEM_STEPS).toHaveLength(6);
      expect(DESIGN_SYSTEM_STEPS[0]).toMatch(/link_codebase/);
      expect(answer.tokens).toHaveLength(tokens);
      expect(answer.components).toHaveLength(components);
      expect(answer.translate).toHaveLength(translate);
    },
  );

  // "constructor" is here because every plain object inherits that key, so a lookup that isn't
  // limited to own keys would take it for a type. "CODEBASE-NEXT" shows that case counts.
  it.each(["blog", "codebase-django", "CODEBASE-NEXT", "", "constructor"])(
    "refuses the type %j in the schema",
    async (type) => {
      const result = await playbookFor({ site_type: type });
      expect(result.isError).toBe(true);
      // The message opens with the argument's name, which shows that the schema refused the value
      // before any playbook was looked up.
      expect(result.content[0]!.text).toMatch(/^site_type: /);
    },
  );

  it("names every type in its description", () => {
    const description = assetTools.find((t) => t.name === "get_design_playbook")!.description;
    expect(description).toContain(
      "Types: personal-brand, saas, ecommerce, local, portfolio, event. For a linked codebase,",
    );
    expect(description).toContain(
      '"codebase-<kind>" (codebase-next, codebase-react, codebase-shopify-theme, codebase-wordpress-theme, codebase-html) says',
    );
    expect(CODEBASE_PLAYBOOK_TYPES).toHaveLength(5);
  });
});

describe("codebasePlaybookFor", () => {
  // Covers platforms that borrow another's playbook, such as "nuxt" with "codebase-next", and
  // names outside the map, which fall back to "codebase-html".
  it.each([
    ["nuxt", "codebase-next"],
    ["sveltekit", "codebase-next"],
    ["vue", "codebase-react"],
    ["angular", "codebase-react"],
    ["shopify-theme", "codebase-shopify-theme"],
    ["wordpress-site", "codebase-wordpress-theme"],
    ["html", "codebase-html"],
    ["unknown", "codebase-html"],
    ["constructor", "codebase-html"],
  ])("names %s's playbook %s", (platform, type) => {
    expect(codebasePlaybookFor(platform)).toBe(type);
  });

  it("maps thirteen platforms, each to a playbook that exists", () => {
    // "html" is not among the thirteen: it is the fallback, and needs no entry.
    expect(Object.keys(KIND)).toHaveLength(13);
    for (const platform of Object.keys(KIND)) {
      expect(CODEBASE_PLAYBOOK_TYPES).toContain(codebasePlaybookFor(platform));
    }
  });
});

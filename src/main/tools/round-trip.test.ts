// Markup that would not read back as written, sent by an agent over the MCP client: each write
// either fails and leaves every file of the project as it was, or reads back as written, and the
// page or design system takes plain edits afterwards.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { folderBytes } from "../../../test/support/disk-faults";
import { fakeHost } from "../../../test/support/fake-host";
import { tempDir } from "../../../test/support/temp";
import { type McpSession, mcpSession } from "../../../test/support/tool-calls";
import { store } from "../store";
import { UNSTABLE_MESSAGE } from "../store/documents";
import { bodyOf, elementsIn, parseDocument, textContent } from "../store/html";
import { docPath } from "../store/pages";

/**
 * The text sits in the innermost element: nested(2) gives <div><div>deep</div></div>.
 */
const nested = (levels: number) => `${"<div>".repeat(levels)}deep${"</div>".repeat(levels)}`;
/**
 * Read from disk at each call, so a test sees what the last write left there.
 */
const doc = () => readFileSync(docPath("harbor", "home.desktop"), "utf8");

/** An MCP session on a fresh home with the project "harbor" and its page "home". */
async function session<T>(fn: (mcp: McpSession, project: string) => Promise<T>): Promise<T> {
  // Each session gets its own folder, so no project or id carries over between tests. The
  // callback's second argument is the project folder inside it, for tests that compare files on
  // disk.
  const root = tempDir("marlix-home-");
  return store.withRoot(root, async () => {
    await store.createProject({ name: "Harbor" });
    await store.createPage("harbor", { name: "Home", html: "<h1>Harbor</h1>" });
    const mcp = await mcpSession(fakeHost({ activity: { ok: true } }).host);
    try {
      return await fn(mcp, join(root, "harbor"));
    } finally {
      // In a finally block, so that a failed assertion in the callback still closes the client.
      await mcp.client.close();
    }
  });
}

/**
 * Saved as it is before a refused write, and once more under the name "Tag" after it.
 */
const PLAIN_COMPONENT = {
  project: "harbor",
  name: "Badge",
  variants: [{ name: "Default", html: '<span class="badge">New</span>' }],
};

describe("markup an agent sends that would not stay as written", () => {
  // Each row's args are spread over the project "harbor" and page "home". The expected message is
  // matched as a substring, so a row may give only the start of it.
  it.each([
    {
      name: "a plaintext element in a page",
      tool: "write_html",
      args: { html: '<div id="pt"><plaintext>kept text</div>' },
      message: UNSTABLE_MESSAGE,
    },
    {
      name: "3,000 nested elements in a page",
      tool: "write_html",
      args: { html: nested(3000) },
      message: UNSTABLE_MESSAGE,
    },
    {
      name: "20,000 nested elements in a page",
      tool: "write_html",
      args: { html: nested(20000) },
      message: UNSTABLE_MESSAGE,
    },
    {
      name: "a plaintext element in a component variant",
      tool: "set_component",
      args: {
        name: "Swallow",
        variants: [
          { name: "A", html: "<div><plaintext>z</div>" },
          { name: "B", html: "<div>b</div>" },
        ],
      },
      message: 'Variant "A" has a <plaintext>. Keep it to markup and CSS.',
    },
    {
      name: "a component variant nested 3,000 levels deep",
      tool: "set_component",
      args: { name: "Deep", variants: [{ name: "Default", html: nested(3000) }] },
      message: 'Variant "Default" nests elements more deeply than a browser keeps',
    },
  ])("refuses $name, writes nothing, and takes plain edits after", ({ tool, args, message }) =>
    session(async (mcp, project) => {
      // A design system first, so that a component save has a page to rebuild.
      await mcp.call("set_component", PLAIN_COMPONENT);
      // Taken after the first component is saved, so the comparison also covers the design
      // system's files.
      const before = folderBytes(project);
      const call = mcp.call(tool, { project: "harbor", page: "home", ...args });
      await expect(call).rejects.toThrow(message);
      // Compares the whole project folder, so a write that fails halfway, or that touches a file
      // other than its target, shows up here.
      expect(folderBytes(project)).toEqual(before);

      // A refusal must leave the project usable. The paragraph is then expected with an id that
      // the store gave it and with its text unchanged.
      await mcp.call("write_html", { project: "harbor", page: "home", html: "<p>plain</p>" });
      await mcp.call("set_css", { project: "harbor", page: "home", css: "p{color:red}" });
      expect(doc()).toMatch(/<p data-m-id="[^"]+">plain<\/p>/);
      await mcp.call("set_component", { ...PLAIN_COMPONENT, name: "Tag" });
      const system = JSON.parse(await mcp.call("get_design_system", { project: "harbor" }));
      expect(system.components.map((c: { component: string }) => c.component)).toEqual([
        "badge",
        "tag",
      ]);
      // Checks the built page on disk as well as the tool's answer, since the list of components
      // could be right while the page is stale.
      const page = readFileSync(docPath("harbor", "design-system.components"), "utf8");
      expect(page).toContain('data-m-component="tag"');
    }),
  );

  it("keeps markup nested as deeply as a browser keeps, and reads it back as written", () =>
    session(async (mcp) => {
      // Chromium keeps 511 levels of elements inside the body, and so does the store.
      await mcp.call("write_html", { project: "harbor", page: "home", html: nested(511) });
      // Counting by name leaves out the h1 that the session's page starts with.
      const body = bodyOf(parseDocument(doc()));
      expect(elementsIn(body).filter((el) => el.name === "div")).toHaveLength(511);
      await mcp.call("set_css", { project: "harbor", page: "home", css: "div{margin:0}" });
      const { html } = JSON.parse(await mcp.call("get_html", { project: "harbor", page: "home" }));
      // The store adds ids to the elements, so they are stripped before comparing. The h1 is still
      // expected, because this write adds to the page and does not replace it.
      expect((html as string).replace(/ data-m-id="[^"]*"/g, "")).toBe(
        `<h1>Harbor</h1>${nested(511)}`,
      );
    }));

  it("adds nothing on later edits to a page that other software wrote with a plaintext element", () =>
    session(async (mcp) => {
      // Written straight to the file, because write_html refuses this markup. The ids are given by
      // hand, as the store would have added them.
      const text = doc().replace(
        "</h1>",
        '</h1><div id="pt" data-m-id="mpt001"><plaintext data-m-id="mpt002">kept text',
      );
      // After a <plaintext> tag an HTML parser takes everything to the end of the file as text,
      // closing tags included. Cutting from </body> on leaves only "kept text" inside it.
      writeFileSync(docPath("harbor", "home.desktop"), text.replace(/<\/body>[\s\S]*$/, ""));
      const plaintext = () =>
        textContent(elementsIn(parseDocument(doc())).find((el) => el.name === "plaintext")!);
      // Two edits follow, and the text is compared after each, so closing tags added at every save
      // would be seen as growth.
      const held = plaintext();
      for (const css of ["p{color:red}", "p{color:blue}"]) {
        await mcp.call("set_css", { project: "harbor", page: "home", css });
        expect(plaintext()).toBe(held);
      }
      // Pins the starting value too, so the comparisons above cannot pass on an empty text.
      expect(held).toBe("kept text");
    }));
});

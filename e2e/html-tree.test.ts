// The store's parser must build the tree that Chromium builds for the same text, and what the
// store writes must read back in Chromium as the same tree.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  appendChild,
  attrEntries,
  bodyOf,
  childNodes,
  createElement,
  createText,
  type HtmlNode,
  isComment,
  isElement,
  isText,
  nestedTooDeep,
  parseDocument,
  serializeDocument,
} from "../src/main/store/html";
import { sharedBrowser } from "../test/support/browser";

/**
 * Plain strings and arrays, so that a dump can cross from the page to the test and be compared by
 * value. An element is its namespace, name, attributes in order and children.
 */
type Dump = string | [string, string, [string, string][], Dump[]];

/**
 * Must give the same shape as dumpInBrowser, down to the "#text " and "#comment " prefixes, or
 * equal trees would compare as different.
 */
function dumpOurs(node: HtmlNode): Dump {
  if (isText(node)) return `#text ${node.data}`;
  if (isComment(node)) return `#comment ${node.data}`;
  if (!isElement(node)) return "#other";
  return [node.namespace ?? "", node.name, attrEntries(node), childNodes(node).map(dumpOurs)];
}

// Runs in the page: the same dump of a document that DOMParser built (scripting off, as ours).
function dumpInBrowser(text: string): Dump {
  // Nested on purpose: the page receives only the source text of dumpInBrowser, so a helper
  // declared outside it would not exist there.
  const dump = (node: Node): Dump => {
    if (node.nodeType === Node.TEXT_NODE) return `#text ${(node as Text).data}`;
    if (node.nodeType === Node.COMMENT_NODE) return `#comment ${(node as Comment).data}`;
    if (node.nodeType !== Node.ELEMENT_NODE) return "#other";
    const el = node as Element;
    // The parser puts a template's children in its separate content fragment, so its own
    // childNodes would look empty.
    const kids = el instanceof HTMLTemplateElement ? el.content.childNodes : el.childNodes;
    return [
      el.namespaceURI ?? "",
      el.localName,
      Array.from(el.attributes, (a): [string, string] => [a.name, a.value]),
      Array.from(kids, dump),
    ];
  };
  // Starting at the html element leaves the doctype and any comments outside it uncompared; the
  // store's side starts at the same element.
  return dump(new DOMParser().parseFromString(text, "text/html").documentElement);
}

const fixtures = join(import.meta.dirname, "../test/fixtures/html");
/**
 * Listed while the tests are being collected, as it.each needs the names then; a new .html fixture
 * becomes a test by itself.
 */
const corpus = readdirSync(fixtures).filter((f) => f.endsWith(".html"));

describe("the HTML layer against Chromium", () => {
  let page: Page;
  beforeAll(async () => {
    page = await (await sharedBrowser()).newPage();
  });
  afterAll(async () => {
    await page?.close();
  });

  const inBrowser = (text: string) => page.evaluate(dumpInBrowser, text);
  const ours = (text: string) => {
    const doc = parseDocument(text);
    return dumpOurs(doc.children.find((n) => isElement(n) && n.name === "html")!);
  };

  it.each(corpus)(
    "%s parses into Chromium's tree, and so does what the store writes",
    async (name) => {
      // White space after "</html>" is left out on purpose (the store keeps it out of the body).
      const text = readFileSync(join(fixtures, name), "utf8").trimEnd();
      expect(ours(text)).toEqual(await inBrowser(text));
      // The second half tests the writer: Chromium reads the written text and must arrive at the
      // tree the store had parsed from the original.
      const written = serializeDocument(parseDocument(text)).trimEnd();
      expect(await inBrowser(written)).toEqual(ours(text));
    },
  );

  const nested = (levels: number) =>
    `<!doctype html><html><head></head><body>${"<div>".repeat(levels)}x${"</div>".repeat(levels)}</body></html>`;
  // How deep the first chain of elements under the body goes in Chromium's tree.
  const depthInBrowser = (text: string) =>
    page.evaluate((t) => {
      // Counts from the body down through first element children: two nested divs around the x
      // give 2. Elements that Chromium moved out of the chain are not counted.
      let el = new DOMParser().parseFromString(t, "text/html").body;
      let depth = 0;
      while (el.firstElementChild) {
        el = el.firstElementChild as HTMLElement;
        depth++;
      }
      return depth;
    }, text);

  it.each([511, 512, 513])(
    "refuses %i levels of nesting exactly when Chromium would not keep them",
    async (levels) => {
      // Chromium's own count decides the expected answer, so the limit is not fixed in the test;
      // the three depths only need to lie around it.
      const kept = (await depthInBrowser(nested(levels))) === levels;
      expect(nestedTooDeep(bodyOf(parseDocument(nested(levels))), 2)).toBe(!kept);
    },
  );

  it("writes a pre and a textarea whose text starts with a line break so that it reads back", async () => {
    const doc = parseDocument("<!doctype html><html><head></head><body></body></html>");
    for (const tag of ["pre", "textarea"]) {
      // Built node by node, because an HTML parser drops a line break directly after a pre or
      // textarea start tag. Written plainly, "\nfirst\nsecond" would read back as "first\nsecond",
      // so the writer has to make up for that.
      const el = createElement(tag);
      appendChild(el, createText("\nfirst\nsecond"));
      appendChild(bodyOf(doc), el);
    }
    const html = doc.children.find((n) => isElement(n) && n.name === "html")!;
    expect(await inBrowser(serializeDocument(doc).trimEnd())).toEqual(dumpOurs(html));
  });
});

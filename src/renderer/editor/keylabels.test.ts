// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { HAS_KEY, KEY_WORDS, keyText, localize, watchKeyLabels } from "./keylabels";

describe("keyText", () => {
  // Two passes decide where a plus goes. A symbol before the end, white space, ")" or "<" becomes
  // its bare word first; each symbol still left gets its word and a plus. In "⌥⌘2" neither symbol
  // ends the label, so it reads "Alt+Ctrl+2". In "⌘+" the plus is the key itself, so the symbol
  // gives "Ctrl+" and the result is "Ctrl++".
  it.each([
    ["Export (⌘E)", "Export (Ctrl+E)"],
    ["⌥⌘2", "Alt+Ctrl+2"],
    ["⇧⌘G", "Shift+Ctrl+G"],
    ["⌘", "Ctrl"],
    ["⌘+", "Ctrl++"],
    ["⌫", "Backspace"],
    ["⌘⌫", "Ctrl+Backspace"],
    ["Deleted. ⌘Z to undo", "Deleted. Ctrl+Z to undo"],
    ["Hide panel (⌥⌘2)", "Hide panel (Alt+Ctrl+2)"],
    ["<kbd>⌘</kbd>", "<kbd>Ctrl</kbd>"],
    ["⌘\u00a0then", "Ctrl\u00a0then"],
    ["⌘F ⌘G", "Ctrl+F Ctrl+G"],
    ["Nothing to rewrite (Ctrl+E)", "Nothing to rewrite (Ctrl+E)"],
    ["", ""],
  ])("%j reads %j", (text, want) => {
    expect(keyText(text)).toBe(want);
  });

  it("leaves no symbol behind, so a rewritten text is rewritten no further", () => {
    // The joined symbols stand before a space, before ")" and before a letter, so both passes run:
    // the first copy ends in "Shift+Backspace", the last in "Backspace+x".
    const every = Object.keys(KEY_WORDS).join("");
    const once = keyText(`${every} (${every}) ${every}x`);
    expect(HAS_KEY.test(once)).toBe(false);
    expect(keyText(once)).toBe(once);
  });
});

afterEach(() => {
  document.body.innerHTML = "";
});

describe("localize", () => {
  it("rewrites titles and texts inside an element, and nothing else", () => {
    document.body.innerHTML = `
      <div id="root" title="Export (⌘E)">
        <button id="btn" title="Hide panel (⌥⌘2)" aria-label="Hide ⌘2">Hide <kbd>⌘</kbd></button>
        <input id="field" placeholder="Search ⌘F" value="⌘K">
        <textarea id="area">⌘ typed</textarea>
        <div id="editable" contenteditable="true"><p>a ⌘ b</p></div>
      </div>`;
    const root = document.getElementById("root")!;
    localize(root);
    const byId = (id: string) => document.getElementById(id)!;
    expect(root.getAttribute("title")).toBe("Export (Ctrl+E)");
    expect(byId("btn").getAttribute("title")).toBe("Hide panel (Alt+Ctrl+2)");
    // The symbol is the whole text node inside the kbd element, so it counts as the end of a label
    // and gets no plus.
    expect(byId("btn").textContent).toBe("Hide Ctrl");
    expect(byId("btn").getAttribute("aria-label")).toBe("Hide ⌘2");
    expect(byId("field").getAttribute("placeholder")).toBe("Search ⌘F");
    expect((byId("field") as HTMLInputElement).value).toBe("⌘K");
    expect((byId("area") as HTMLTextAreaElement).value).toBe("⌘ typed");
    // The text's parent is the paragraph, while the attribute sits on the div around it, so this
    // holds only if editability is inherited.
    expect(byId("editable").textContent).toBe("a ⌘ b");
  });

  it("rewrites a lone text node and ignores other nodes", () => {
    const text = document.createTextNode("Deleted. ⌘Z to undo");
    localize(text);
    expect(text.nodeValue).toBe("Deleted. Ctrl+Z to undo");
    const comment = document.createComment("⌘");
    localize(comment);
    expect(comment.nodeValue).toBe("⌘");
  });
});

// The observer reports after the current task's microtasks.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("watchKeyLabels", () => {
  it("off macOS rewrites the page at once and every later change", async () => {
    document.body.innerHTML = `<button id="exportBtn" title="Export (⌘E)">Export</button>
      <span id="hint">⌘/</span><span id="aria" aria-label="Copy ⌘C"></span>`;
    const stop = watchKeyLabels(false);
    try {
      expect(document.getElementById("exportBtn")!.title).toBe("Export (Ctrl+E)");
      expect(document.getElementById("hint")!.textContent).toBe("Ctrl+/");

      // Filled while detached, so the observer gets one record that names the div alone; the title
      // and text inside are reached by localize going down from it.
      const added = document.createElement("div");
      added.innerHTML = `<i title="⇧⌘G">⌫</i>`;
      document.body.append(added);
      document.getElementById("exportBtn")!.setAttribute("title", "Export again (⌘E)");
      // Writing to the text node itself gives a characterData record; setting textContent on the
      // span would replace the node and give a childList record.
      document.getElementById("hint")!.firstChild!.nodeValue = "⌥⌘1";
      document.getElementById("aria")!.setAttribute("aria-label", "Paste ⌘V");
      await settle();

      expect(added.querySelector("i")!.title).toBe("Shift+Ctrl+G");
      expect(added.textContent).toBe("Backspace");
      expect(document.getElementById("exportBtn")!.title).toBe("Export again (Ctrl+E)");
      expect(document.getElementById("hint")!.textContent).toBe("Alt+Ctrl+1");
      expect(document.getElementById("aria")!.getAttribute("aria-label")).toBe("Paste ⌘V");
    } finally {
      // Stops even when an expectation fails, or the observer would go on rewriting the body that
      // the next test fills.
      stop();
    }
  });

  it("on macOS leaves the symbols as they are", async () => {
    document.body.innerHTML = `<button id="exportBtn" title="Export (⌘E)">⌘E</button>`;
    const stop = watchKeyLabels(true);
    document.body.append(document.createTextNode("⌘Z"));
    // Waits as long as the test above does, so an observer would have had its turn before the
    // symbols are checked.
    await settle();
    stop();
    expect(document.getElementById("exportBtn")!.title).toBe("Export (⌘E)");
    expect(document.body.textContent).toContain("⌘E");
    expect(document.body.textContent).toContain("⌘Z");
  });
});

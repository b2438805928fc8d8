// The editor's texts name keys with the Mac symbols; on every other system they are shown in
// words. Nothing here touches the page until a function is called, so it loads under Node.

/** The Mac key symbols and the words that stand for them elsewhere. */
export const KEY_WORDS: Readonly<Record<string, string>> = {
  "⌘": "Ctrl",
  "⌥": "Alt",
  "⇧": "Shift",
  "⌫": "Backspace",
};

/** Finds any of the key symbols in a text. */
export const HAS_KEY = /[⌘⌥⇧⌫]/;

// A symbol that ends a key label: at the end of the text or before white space, ")" or "<".
const LAST_KEY = /[⌘⌥⇧⌫](?=$|[\s)<])/gu;
const ANY_KEY = /[⌘⌥⇧⌫]/gu;

/** The text with its key symbols in words: "Export (⌘E)" reads "Export (Ctrl+E)". */
export function keyText(text: string): string {
  if (!HAS_KEY.test(text)) return text;
  return text
    .replace(LAST_KEY, (symbol) => KEY_WORDS[symbol]!)
    .replace(ANY_KEY, (symbol) => `${KEY_WORDS[symbol]}+`);
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
const SHOW_TEXT = 4;

// The text of a text area and of editable content is what the user typed or the code being
// edited: it is never rewritten, so a symbol in it stays what it is.
function isFieldText(text: Node): boolean {
  const parent = text.parentElement;
  if (!parent) return false;
  if (parent.tagName === "TEXTAREA") return true;
  return parent.isContentEditable === true;
}

function localizeText(text: Node): void {
  const value = text.nodeValue;
  if (value === null || !HAS_KEY.test(value) || isFieldText(text)) return;
  text.nodeValue = keyText(value);
}

function localizeTitle(element: Element): void {
  const title = element.getAttribute("title");
  if (title !== null && HAS_KEY.test(title)) element.setAttribute("title", keyText(title));
}

/**
 * Rewrites one node in place: a text node's text, or an element's own title, the titles of the
 * elements inside it and every text inside it. Other attributes (aria-label, placeholder) and
 * the values of form fields are left alone.
 */
export function localize(node: Node): void {
  if (node.nodeType === TEXT_NODE) {
    localizeText(node);
    return;
  }
  if (node.nodeType !== ELEMENT_NODE) return;
  const element = node as Element;
  localizeTitle(element);
  for (const inner of element.querySelectorAll("[title]")) localizeTitle(inner);
  const document = element.ownerDocument;
  const walker = document.createTreeWalker(element, SHOW_TEXT);
  // Collected first: rewriting while walking would be walking a changing tree.
  const texts: Node[] = [];
  for (let text = walker.nextNode(); text; text = walker.nextNode()) texts.push(text);
  for (const text of texts) localizeText(text);
}

/**
 * Off macOS, rewrites the page's key labels once and then every node that is added or whose
 * text or title changes. A rewritten text holds no symbol, so the observer's own changes come
 * to rest after one more look. Gives the function that stops watching.
 */
export function watchKeyLabels(isMac: boolean): () => void {
  if (isMac) return () => {};
  const body = document.body;
  localize(body);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "childList") {
        for (const added of record.addedNodes) localize(added);
      } else if (record.type === "characterData") {
        localizeText(record.target);
      } else if (record.target.nodeType === ELEMENT_NODE) {
        localizeTitle(record.target as Element);
      }
    }
  });
  observer.observe(body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["title"],
  });
  return () => observer.disconnect();
}

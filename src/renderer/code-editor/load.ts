// The one load of the code editor's bundle, by its address beside the editor's own, so the
// editor's bundle never holds it. A failed load stays failed until the window reloads.
import type * as CodeEditor from "./index";

export type CodeEditorModule = typeof CodeEditor;

let loading: Promise<CodeEditorModule> | undefined;

export function loadEditor(): Promise<CodeEditorModule> {
  loading ??= import(/* @vite-ignore */ new URL("code-editor.js", document.baseURI).href);
  return loading;
}

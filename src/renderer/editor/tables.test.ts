// @vitest-environment happy-dom
import { h, render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { codeActions } from "../features/code/index";
import { commentsActions } from "../features/comments/index";
import { homeActions } from "../features/home/actions";
import { settingsActions } from "../features/home/settings-store";
import { inspectorActions } from "../features/inspector/index";
import { registerSidebarActions, sidebarActions } from "../features/sidebar/index";
import { actions, registerActions } from "../shell/actions";
import { shell, useShell } from "../shell/store";
import { dialogActions, registerDialogActions } from "../ui";
import { createStore } from "./store";

describe("the stores", () => {
  it("merge keeps the fields it does not name and shows at once to the next get", () => {
    const store = createStore({ a: 1, b: [1], c: "x" });
    const heard: number[] = [];
    store.subscribe(() => heard.push(store.get().a));
    const before = store.get();
    store.merge({ a: 2 });
    expect(store.get()).toEqual({ a: 2, b: [1], c: "x" });
    expect(store.get().b).toBe(before.b);
    expect(store.get()).not.toBe(before);
    expect(heard).toEqual([2]);
  });

  it("a subscription can end", () => {
    const store = createStore({ a: 1 });
    let calls = 0;
    const off = store.subscribe(() => calls++);
    store.merge({ a: 2 });
    off();
    store.merge({ a: 3 });
    expect(calls).toBe(1);
  });

  it("a view renders again when its picked field changes, not when another does", () => {
    const root = document.createElement("div");
    let renders = 0;
    function Zoom() {
      renders++;
      return h("span", null, String(useShell((s) => s.zoom)));
    }
    act(() => render(h(Zoom, null), root));
    expect(root.textContent).toBe("100");
    expect(renders).toBe(1);
    act(() => shell.merge({ ai: "AI · Write html" }));
    expect(renders).toBe(1);
    act(() => shell.merge({ zoom: 33 }));
    expect(root.textContent).toBe("33");
    expect(renders).toBe(2);
    act(() => render(null, root));
  });
});

describe("the action tables before start-up", () => {
  it.each([
    ["dialogActions.exportPage", () => dialogActions.exportPage("a", "b", "html"), "reject"],
    ["dialogActions.connectStatus", () => dialogActions.connectStatus(), "reject"],
    ["dialogActions.connectDesktop", () => dialogActions.connectDesktop(), "reject"],
    ["dialogActions.connectCode", () => dialogActions.connectCode(), "reject"],
    ["github.signIn", () => dialogActions.github.signIn(), "reject"],
    ["github.waitForSignIn", () => dialogActions.github.waitForSignIn(), "reject"],
    ["github.repos", () => dialogActions.github.repos(), "reject"],
    ["github.link", () => dialogActions.github.link("a", "o/r"), "reject"],
    ["github.openFromGitHub", () => dialogActions.github.openFromGitHub("o/r"), "reject"],
    ["github.resolve", () => dialogActions.github.resolve("a", {}), "reject"],
    ["github.state", () => dialogActions.github.state(), { available: false, signedIn: false }],
    ["github.cancelSignIn", () => dialogActions.github.cancelSignIn(), undefined],
    ["dialogActions.openExternal", () => dialogActions.openExternal("https://x.test/"), undefined],
    ["dialogActions.applyEffect", () => dialogActions.applyEffect("grain"), undefined],
    ["dialogActions.effectPresets", () => dialogActions.effectPresets(), []],
    ["dialogActions.tokenVars", () => dialogActions.tokenVars(), {}],
    ["dialogActions.hasSelection", () => dialogActions.hasSelection(), false],
    ["sidebarActions.dragIds", () => sidebarActions.dragIds("m000001"), ["m000001"]],
    ["codeActions.applyHtml", () => codeActions.applyHtml("<p></p>"), null],
    ["commentsActions.send", () => commentsActions.send("Hi"), false],
    ["commentsActions.reply", () => commentsActions.reply("c1", "Hi"), false],
  ])("%s", async (_name, use, expected) => {
    if (expected === "reject") await expect(use()).rejects.toThrow("Not ready yet.");
    else expect(await use()).toEqual(expected);
  });

  it("every other stub does nothing", () => {
    const tables: [string, Record<string, unknown>, string[]][] = [
      ["actions", actions as never, []],
      ["homeActions", homeActions as never, []],
      ["settingsActions", settingsActions as never, []],
      ["sidebarActions", sidebarActions as never, ["dragIds"]],
      ["inspectorActions", inspectorActions as never, []],
      ["codeActions", codeActions as never, ["applyHtml"]],
      ["commentsActions", commentsActions as never, ["send", "reply"]],
    ];
    for (const [name, table, answering] of tables) {
      for (const [entry, stub] of Object.entries(table)) {
        if (answering.includes(entry)) continue;
        expect(typeof stub, `${name}.${entry}`).toBe("function");
        expect((stub as () => unknown)(), `${name}.${entry}`).toBeUndefined();
      }
    }
    expect(Object.keys(actions)).toEqual([
      "goHome",
      "openTab",
      "closeTab",
      "newTab",
      "connect",
      "installUpdate",
      "toggleCode",
      "zoomMenu",
      "helpMenu",
      "exportPage",
      "syncNow",
      "toggleRight",
      "setTab",
    ]);
  });

  it("a register operation keeps the entries it is not given; github is replaced whole", async () => {
    const goHome = () => {};
    const before = actions.openTab;
    registerActions({ goHome });
    expect(actions.goHome).toBe(goHome);
    expect(actions.openTab).toBe(before);

    const dragIds = (id: string) => [id, id];
    registerSidebarActions({ dragIds });
    expect(sidebarActions.dragIds("a")).toEqual(["a", "a"]);

    const keptConnect = dialogActions.connectCode;
    const github = { state: async () => ({ available: true, signedIn: true }) };
    registerDialogActions({ github: github as never });
    expect(dialogActions.github).toBe(github);
    expect("signIn" in dialogActions.github).toBe(false);
    expect(dialogActions.connectCode).toBe(keptConnect);
  });
});

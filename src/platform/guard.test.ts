/*
 * Checks the decisions Security makes when its hooks are missing, throw or answer loosely, without
 * starting a browser. Each test builds a fresh Security, so no guard, rule or listener carries
 * over. Failures of a hook are logged to stderr, which the tests replace with a spy to count and
 * read the lines.
 */
import { describe, expect, it, vi } from "vitest";
import { CHROMIUM_PERMISSIONS, permissionsFor, Security } from "./guard";
import { APP_ORIGIN } from "./origin";
import type { PlatformPage } from "./window-types";

/**
 * A minimal page handle; Security only passes it on to the hooks, and the last test reads its
 * kind.
 */
const page: PlatformPage = { kind: "app", url: () => "about:blank", isClosed: () => false };

describe("the security hooks", () => {
  it("refuses page-started navigations until a guard is set, and when the guard throws", () => {
    const security = new Security();
    expect(security.allowsNavigation(`${APP_ORIGIN}/app/index.html`, page)).toBe(false);
    // Set after the first refusal, which logs nothing; from here the one expected line comes from
    // the throwing guard.
    const write = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      security.setNavigationGuard(() => {
        throw new Error("bad\nguard");
      });
      expect(security.allowsNavigation(`${APP_ORIGIN}/app/index.html`, page)).toBe(false);
      expect(write).toHaveBeenCalledTimes(1);
      // The line break in the error's message becomes a space, which keeps each failure on one
      // line of the log.
      expect(String(write.mock.calls[0]![0])).toBe("The navigation guard failed: bad guard\n");
    } finally {
      // In a finally block, so a failed expectation doesn't leave stderr silenced for later tests.
      write.mockRestore();
    }
    // Only a true lets a navigation go.
    security.setNavigationGuard(() => "yes" as never);
    // "yes" is truthy, but the result is compared with true itself.
    expect(security.allowsNavigation("https://example.test/", page)).toBe(false);
  });

  it("asks the permission rule in its own names and grants Chromium's", () => {
    const security = new Security();
    expect(permissionsFor(security, APP_ORIGIN)).toEqual([]);
    const asked: string[] = [];
    security.setPermissionRule((permission, origin) => {
      asked.push(permission);
      return (
        origin === APP_ORIGIN &&
        ["clipboard-read", "clipboard-sanitized-write"].includes(permission)
      );
    });
    // The rule accepts "clipboard-sanitized-write", and the pair's other half, "clipboard-write",
    // is what comes back.
    expect(permissionsFor(security, APP_ORIGIN)).toEqual(["clipboard-read", "clipboard-write"]);
    expect(permissionsFor(security, "https://example.test")).toEqual([]);
    expect(asked).toContain("clipboard-sanitized-write");
    expect(asked).not.toContain("clipboard-write");
    // Two calls with a rule set, 15 pairs each, make 30 questions; the call before the rule was
    // set asked none.
    expect(asked.length).toBe(CHROMIUM_PERMISSIONS.length * 2);
  });

  it("tells every new-window listener, even after one throws", () => {
    const security = new Security();
    const heard: string[] = [];
    const write = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      // Registered first on purpose: listeners run in order, so the second one is reached only if
      // the loop survives this throw.
      security.onNewWindow(() => {
        throw new Error("boom");
      });
      security.onNewWindow(({ url, opener }) => heard.push(`${url} ${opener.kind}`));
      security.reportNewWindow("https://example.test/", page);
      expect(write).toHaveBeenCalledTimes(1);
    } finally {
      write.mockRestore();
    }
    expect(heard).toEqual(["https://example.test/ app"]);
  });
});

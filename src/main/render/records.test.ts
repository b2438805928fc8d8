/*
 * Pins the exact code and wording of each render error builder, since these texts are what a
 * caller of a failed job gets to read.
 */
import { describe, expect, it } from "vitest";
import { renderFailed, renderRanOut, renderTimeout, siteUnreachable } from "./records";

describe("render errors", () => {
  // The two `renderFailed` rows cover both kinds of cause: an Error contributes its message, while
  // another value such as "no frames" is converted to text. A timeout and a late window share one
  // code and differ only in message.
  it.each([
    {
      error: renderTimeout("QA check", 120),
      code: "RENDER_TIMEOUT",
      message:
        "QA check took longer than 120 s and was stopped. Try again; if it keeps happening, the page may be too heavy or a site too slow.",
    },
    {
      error: renderRanOut("Site analysis"),
      code: "RENDER_TIMEOUT",
      message: "Site analysis ran out of time.",
    },
    {
      error: renderFailed("Screenshot", new Error("Target closed")),
      code: "RENDER_FAILED",
      message: "Screenshot failed: Target closed",
    },
    {
      error: renderFailed("Contact sheet", "no frames"),
      code: "RENDER_FAILED",
      message: "Contact sheet failed: no frames",
    },
    {
      error: siteUnreachable("example.com", "it answered 503 Service Unavailable"),
      code: "SITE_UNREACHABLE",
      message:
        "example.com couldn't be opened: it answered 503 Service Unavailable. It may block automated visitors or be down; check the address, or work from screenshots the user shares.",
    },
  ])("$code: $message", ({ error, code, message }) => {
    expect(error).toMatchObject({ name: "MarlixError", code, message });
  });
});

/*
 * Exercises the asset store, from its pure checks up to files saved on disk. The first suites feed
 * tables of inputs to the link, CSS, name, size and SVG checks and compare exact results, so the
 * serialised form of a cleaned SVG is pinned too. The last suite makes a new project in a
 * temporary root before each test and runs its calls inside withRoot. Content enters there as
 * Base64 text or as a source path, and is judged by the returned reference, the error message or
 * what the assets folder then holds.
 */
import { execFileSync, spawnSync } from "node:child_process";
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/temp";
import {
  ASSET_EXTENSIONS,
  addAsset,
  assertAllowedAsset,
  MAX_ASSET_BYTES,
  safeLink,
  sanitizeSvg,
  unsafeCss,
} from "./assets";
import { isOwnWrite, type StoreChange, storeEvents, withRoot, withSource } from "./foundation";
import { store } from "./index";
import { createProject } from "./projects";

/**
 * An empty inner gives a self-closing root, because that is how the sanitizer writes a root that
 * lost all its content. That makes SVG("") usable as an expected value. The attrs text is pasted
 * straight after the last quote, so it must bring its own leading space.
 */
const SVG = (inner: string, attrs = "") => {
  const open = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"${attrs}`;
  return inner ? `${open}>${inner}</svg>` : `${open}/>`;
};

// A link passes if it is a fragment of the same document or Base64 data of a listed raster type,
// with case and surrounding white space ignored. SVG data is refused although it is an image, and
// "data:image/png,raw" fails because it lacks the base64 marker.
describe("safeLink", () => {
  it.each([
    ["#grad", true],
    ["  #grad\n", true],
    ["data:image/png;base64,iVBO", true],
    ["DATA:IMAGE/JPEG;base64,/9j/", true],
    ["data:image/jpg;base64,x", true],
    ["data:image/gif;base64,x", true],
    ["data:image/webp;base64,x", true],
    ["data:image/avif;base64,x", true],
    ["data:image/png,raw", false],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["data:text/html;base64,PGh0bWw+", false],
    ["https://example.com/a.png", false],
    ["other.svg#grad", false],
    ["javascript:alert(1)", false],
    ["", false],
    ["   ", false],
  ])("%j is %s", (value, safe) => {
    expect(safeLink(value)).toBe(safe);
  });
});

// The result has the opposite sense to safeLink: true means the CSS must be refused. Targets of
// url() follow the same idea as links, so '#grad' and PNG data pass while an empty url() does not.
describe("unsafeCss", () => {
  it.each([
    ["fill: red", false],
    ["fill:url(#grad)", false],
    ["fill: url( '#grad' )", false],
    ['background:url("data:image/png;base64,AAAA")', false],
    ['content:"\\2014"', false],
    ["fill:url(https://evil.test/x.svg)", true],
    ["fill:URL(//evil.test/x)", true],
    ["fill:url()", true],
    ["fill:url('')", true],
    // The closing parenthesis of a quoted target is the first one after the quote.
    ['fill:url("#a)b") ; x:url(https://evil.test)', true],
    ['fill:url("#a)b")', false],
    ["@import 'x.css';", true],
    ["@IMPORT url(#a);", true],
    ["width: expression (alert(1))", true],
    ["background: JavaScript:alert(1)", true],
    // Escapes are decoded before the tests.
    ["@\\69mport 'x.css';", true],
    ["@\\000069 mport 'x.css';", true],
    ["fill:\\75rl(https://evil.test)", true],
    ["fill:u\\rl(https://evil.test)", true],
    ["background:java\\script\\:alert(1)", true],
    ["content:'\\\\'", false],
    // A quoted image of image-set is fetched like a url() target.
    ['background-image:image-set("https://evil.test/a.png" 1x)', true],
    ["background-image:-webkit-image-set('//evil.test/a.png' 1x, url(#a) 2x)", true],
    ['background-image:IMAGE-SET("#a" 1x, "data:image/png;base64,AAAA" 2x)', false],
    ['background-image:image-set("#a" type("image/avif"))', false],
    ['background-image:image-set(url(#a) 1x, "other.png" 2x)', true],
    ['background-image:image-set("#a" 1x), image-set("https://evil.test")', true],
  ])("%j is unsafe: %s", (css, unsafe) => {
    expect(unsafeCss(css)).toBe(unsafe);
  });
});

describe("assertAllowedAsset", () => {
  // Spells out the refusal in full, so a change to the extension list or its order has to be
  // repeated here.
  const extensionMessage = (name: string) =>
    `Only images and fonts can be added as assets (jpg, jpeg, png, webp, gif, svg, avif, woff, woff2, ttf, otf). "${name}" was not added.`;

  // The order matters because the refusal message prints the list in it. The size limit is 20 ×
  // 1024 × 1024 = 20971520 bytes.
  it("lists the extensions in their fixed order", () => {
    expect(ASSET_EXTENSIONS.join(",")).toBe("jpg,jpeg,png,webp,gif,svg,avif,woff,woff2,ttf,otf");
    expect(MAX_ASSET_BYTES).toBe(20971520);
  });

  // The last extension decides, so "logo.svg.exe" is refused, and a bare "png" without a dot does
  // not count as having one. The size of 10 bytes keeps the size rule out of these cases.
  it.each(["photo.heic", "notes.txt", "logo", "logo.svg.exe", "", "png"])(
    "refuses the name %j",
    (name) => {
      expect(() => assertAllowedAsset(name, 10)).toThrow(extensionMessage(name));
    },
  );

  it.each(["a.jpg", "B.JPEG", "c.Png", "d.webp", "e.GIF", "f.svg", "g.avif", "h.woff2", "i.TTF"])(
    "accepts the name %j in any case",
    (name) => {
      expect(() => assertAllowedAsset(name, 10)).not.toThrow();
    },
  );

  // The limit is inclusive: 20971520 bytes pass and one more byte fails. The message divides by
  // 1048576 and rounds to one decimal, so 20971521 bytes still read as 20.0 MB.
  it.each([
    ["photo.png", 20971520, null],
    ["photo.png", 20971521, '"photo.png" is 20.0 MB; assets can be at most 20 MB.'],
    ["hero.jpg", 25 * 1048576, '"hero.jpg" is 25.0 MB; assets can be at most 20 MB.'],
  ])("judges %s of %d bytes by the size limit", (name, bytes, message) => {
    if (message === null) expect(() => assertAllowedAsset(name, bytes)).not.toThrow();
    else expect(() => assertAllowedAsset(name, bytes)).toThrow(message);
  });

  // The input breaks both rules at once, so the message that appears shows which check ran first.
  it("checks the name before the size", () => {
    expect(() => assertAllowedAsset("big.heic", MAX_ASSET_BYTES * 2)).toThrow(/Only images/);
  });
});

describe("sanitizeSvg", () => {
  // Each row holds a title, the input and the exact output. Blocked elements go together with
  // their content, while an element with a bad attribute loses only that attribute and keeps its
  // children. Values are judged after entities are decoded: &#106; is "j", which makes that href a
  // javascript: address. Output attributes use double quotes whatever the input used.
  it.each([
    ["script element", SVG("<script>alert(1)</script><rect/>"), SVG("<rect/>")],
    [
      "blocked elements in any case",
      SVG("<SCRIPT>1</SCRIPT><foreignObject><p>x</p></foreignObject>"),
      SVG(""),
    ],
    [
      "every other blocked element",
      SVG("<iframe/><embed/><object/><link/><meta/><handler/><listener/><g/>"),
      SVG("<g/>"),
    ],
    [
      "onload and other on… attributes",
      SVG("<rect onclick='x' OnMouseOver='y' width='1'/>", ' onload="x"'),
      SVG('<rect width="1"/>'),
    ],
    [
      "href to another site",
      SVG('<a href="https://evil.test"><text>t</text></a>'),
      SVG("<a><text>t</text></a>"),
    ],
    [
      "xlink:href script address",
      SVG('<a xlink:href="javascript:alert(1)">t</a>'),
      SVG("<a>t</a>"),
    ],
    [
      "entity-encoded script address",
      SVG('<a href="&#106;avascript:alert(1)">t</a>'),
      SVG("<a>t</a>"),
    ],
    ["href to a fragment", SVG('<use href="#grad"/>'), SVG('<use href="#grad"/>')],
    [
      "href to PNG data",
      SVG('<image href="data:image/png;base64,iVBORw0KGgo="/>'),
      SVG('<image href="data:image/png;base64,iVBORw0KGgo="/>'),
    ],
    [
      "href to SVG data",
      SVG('<image href="data:image/svg+xml;base64,PHN2Zz4="/>'),
      SVG("<image/>"),
    ],
    ["empty link", SVG('<a href="">t</a>'), SVG("<a>t</a>")],
    ["src and action", SVG('<g src="x.png" action="/post" formaction="/p"/>'), SVG("<g/>")],
    [
      "style with a fragment url",
      SVG('<rect style="fill:url(#grad)"/>'),
      SVG('<rect style="fill:url(#grad)"/>'),
    ],
    [
      "style with an outside url",
      SVG('<rect style="fill:url(https://evil.test/p.svg)"/>'),
      SVG("<rect/>"),
    ],
    [
      "style element with @import",
      SVG("<style>@import url(#a); rect{fill:red}</style><rect/>"),
      SVG("<rect/>"),
    ],
    [
      "harmless style element",
      SVG("<style>rect{fill:red}</style>"),
      SVG("<style>rect{fill:red}</style>"),
    ],
    ["style element in CDATA", SVG("<style><![CDATA[@import 'x.css';]]></style>"), SVG("")],
    ["nested blocked content", SVG("<g><g><script>1</script></g></g>"), SVG("<g><g/></g>")],
    [
      "XML declaration and doctype",
      `<?xml version="1.0"?><!DOCTYPE svg>${SVG("<g/>")}`,
      SVG("<g/>"),
    ],
  ])("%s", (_, input, output) => {
    expect(sanitizeSvg(input)).toBe(output);
  });

  // Only the first value of a row reaches the callback; the second merely completes the title.
  // Without an svg root the text is refused as a whole, not turned into an empty picture.
  it.each([
    ["", "empty text"],
    ["just text", "no element"],
    ["<html><body/></html>", "another root"],
    ["<?xml version='1.0'?><!-- nothing -->", "declaration only"],
  ])("refuses %j (%s)", (input) => {
    expect(() => sanitizeSvg(input)).toThrow("Not a valid SVG file.");
  });

  // The root is matched without regard to case or namespace, and its spelling is kept in the
  // output.
  it("accepts an upper-case root", () => {
    expect(sanitizeSvg("<SVG><g/></SVG>")).toBe("<SVG><g/></SVG>");
  });

  describe("ways around the cleaning", () => {
    // Names are compared without prefix, case or outer spaces, so " x:HREF " counts as href even
    // though x is bound to nothing here. An animation aimed at a link or an on… attribute is
    // dropped whole, but one that writes an outside url() into mask loses only that value. Some
    // attributes go regardless of their value: h:background="#t" is removed although a fragment is
    // a harmless link.
    it.each([
      [
        "a link under another prefix bound to xlink",
        SVG('<a foo:href="javascript:alert(1)" xmlns:foo="http://www.w3.org/1999/xlink">t</a>'),
        SVG('<a xmlns:foo="http://www.w3.org/1999/xlink">t</a>'),
      ],
      [
        "a script element under a prefix",
        SVG('<s:script xmlns:s="http://www.w3.org/2000/svg">alert(1)</s:script><g/>'),
        SVG("<g/>"),
      ],
      [
        "set writing href",
        SVG('<a><set attributeName="href" to="javascript:alert(1)"/>t</a>'),
        SVG("<a>t</a>"),
      ],
      [
        "animate writing xlink:href",
        SVG('<a><animate attributeName="xlink:href" values="javascript:alert(1)"/>t</a>'),
        SVG("<a>t</a>"),
      ],
      [
        "animateMotion writing a prefixed href",
        SVG('<a><animateMotion attributeName=" x:HREF "/>t</a>'),
        SVG("<a>t</a>"),
      ],
      [
        "animateTransform writing an on… attribute",
        SVG('<g><animateTransform attributeName="onclick"/></g>'),
        SVG("<g/>"),
      ],
      ["escaped @import", SVG("<style>@\\69mport 'https://evil.test/x.css';</style>"), SVG("")],
      ["escaped url(", SVG('<rect style="fill:\\75rl(https://evil.test/x)"/>'), SVG("<rect/>")],
      [
        "presentation attributes referring to other files",
        SVG(
          '<rect fill="url(https://evil.test/p.svg#a)" stroke="url(#s)" mask="URL( \'x.svg#m\' )"/><path marker-end="\\75rl(//evil.test/k.svg#a)" cursor="url(c.png), auto"/>',
        ),
        SVG('<rect stroke="url(#s)"/><path/>'),
      ],
      [
        "HTML elements' address attributes",
        SVG(
          '<img xmlns="http://www.w3.org/1999/xhtml" SrcSet="data:image/png;base64,AA 1x, https://evil.test/s.png 2x" alt="a"/><video poster="https://evil.test/p.png"/><h:table xmlns:h="http://www.w3.org/1999/xhtml" h:background="#t"/>',
        ),
        SVG(
          '<img xmlns="http://www.w3.org/1999/xhtml" alt="a"/><video/><h:table xmlns:h="http://www.w3.org/1999/xhtml"/>',
        ),
      ],
      [
        "a ping sent on a click",
        SVG('<a href="#x" ping="https://evil.test/ping">t</a>'),
        SVG('<a href="#x">t</a>'),
      ],
      [
        "an animation writing an outside url()",
        SVG('<rect><set attributeName="mask" to="url(https://evil.test/m.svg#a)"/></rect>'),
        SVG('<rect><set attributeName="mask"/></rect>'),
      ],
    ])("%s", (_, input, output) => {
      expect(sanitizeSvg(input)).toBe(output);
    });

    // Decoding CSS escapes serves only the check: \2014 is written back as it came. The quotes
    // inside the style element come out as &quot;, which an XML parser reads as the same
    // characters.
    it("keeps animations of other attributes and harmless escapes", () => {
      const input = SVG(
        '<rect><animate attributeName="width" from="1" to="2"/><set attributeName="fill" to="url(#g)"/></rect><style>q::before{content:"\\2014"}</style>',
      );
      expect(sanitizeSvg(input)).toBe(
        SVG(
          '<rect><animate attributeName="width" from="1" to="2"/><set attributeName="fill" to="url(#g)"/></rect><style>q::before{content:&quot;\\2014&quot;}</style>',
        ),
      );
    });
  });

  describe("text that is not well-formed", () => {
    it.each([
      ["an element left open", "<svg><g><rect/>", "<svg><g><rect/></g></svg>"],
      [
        "attribute names that are no XML names",
        `<svg><g a"b="1" c<d=2 e='3'/></svg>`,
        '<svg><g e="3"/></svg>',
      ],
      ["an element name that is no XML name", '<svg><a"b>x</a"b><g/></svg>', "<svg><g/></svg>"],
      [
        "a comment holding --",
        "<svg><!-- a -- b --><!-- kept --></svg>",
        "<svg><!-- kept --></svg>",
      ],
      ["a processing instruction inside the root", "<svg><?pi x?><g/></svg>", "<svg><g/></svg>"],
      ["text after the root", "<svg/><script>1</script>", "<svg/>"],
      ["a bare ampersand and non-ASCII text", "<svg>é & x</svg>", "<svg>&#233; &amp; x</svg>"],
      [
        "characters that XML cannot hold",
        '<svg a="x&#1;y">p&#1;q\u0002r&#xFFFE;<![CDATA[s\u0003]]></svg>',
        '<svg a="xy">pqr<![CDATA[s]]></svg>',
      ],
      [
        "an unsafe style split by a control character",
        "<svg><style>@im\u0001port 'x.css';</style></svg>",
        "<svg/>",
      ],
    ])("%s", (_, input, output) => {
      expect(sanitizeSvg(input)).toBe(output);
    });
  });
});

describe("saving an asset", () => {
  let root: string;
  let slug: string;
  // A new root for each test keeps names taken in one test from numbering the files of another.
  // The root must be set before createProject runs, because the project is created inside it.
  beforeEach(() => {
    root = tempDir();
    slug = withRoot(root, () => createProject({ name: "Harbor" }).slug);
  });
  // Reads root when called, so it must be used inside a test, after beforeEach has set it. It
  // hands back whatever the callback returns.
  const inRoot = <T>(fn: () => T): T => withRoot(root, fn);
  // A function and not a constant, because root and slug change before each test.
  const assets = () => join(root, slug, "assets");
  const b64 = (text: string | Buffer) => Buffer.from(text).toString("base64");

  // The project is addressed by its name "Harbor" here, while the event and its path carry the
  // slug.
  it("announces the assets folder and hands back where the file went", async () => {
    const seen: StoreChange[] = [];
    const listen = (e: StoreChange) => seen.push(e);
    // The emitter is shared across tests, so the listener is removed in the finally block even
    // when an expectation fails.
    storeEvents.on("change", listen);
    try {
      const ref = await inRoot(() =>
        withSource("ai", () => store.addAsset("Harbor", { filename: "dot.png", data: b64("png") })),
      );
      expect(ref).toEqual({ path: "../assets/dot.png", file: join(assets(), "dot.png") });
      // Comparing the whole array also proves that exactly one event was sent. Its path is
      // relative to the root and names the folder, not the new file.
      expect(seen.map((e) => [e.kind, e.project, e.source, e.paths])).toEqual([
        ["addAsset", slug, "ai", [`${slug}/assets`]],
      ]);
      expect(isOwnWrite(ref.file)).toBe(true);
    } finally {
      storeEvents.off("change", listen);
    }
  });

  // Folders in front of the name are dropped, and a run of other characters becomes one hyphen. In
  // "My Logo (1).PNG" the space and opening bracket together give one "-" and the closing bracket
  // gives another, hence "My-Logo-1-.PNG". Letters with accents are replaced too; case, dots and
  // underscores stay.
  it.each([
    ["My Logo (1).PNG", "My-Logo-1-.PNG"],
    ["photos/summer/beach.jpg", "beach.jpg"],
    ["über café.webp", "-ber-caf-.webp"],
    ["a__b..c-d.gif", "a__b..c-d.gif"],
  ])("cleans the name %j to %j", (filename, saved) =>
    inRoot(() => {
      expect(addAsset(slug, { filename, data: b64("x") }).path).toBe(`../assets/${saved}`);
      expect(readdirSync(assets())).toEqual([saved]);
    }),
  );

  it("numbers other content under a taken name and reuses identical content without writing", () =>
    inRoot(() => {
      // Wraps the text in a real SVG, since the default name ends in .svg and the content
      // therefore has to pass the cleaning.
      const save = (text: string, filename = "logo.svg") =>
        addAsset(slug, { filename, data: b64(`<svg><text>${text}</text></svg>`) });
      expect(save("a").path).toBe("../assets/logo.svg");
      expect(save("b").path).toBe("../assets/logo-2.svg");
      expect(save("c").path).toBe("../assets/logo-3.svg");
      const before = statSync(join(assets(), "logo-2.svg")).mtimeMs;
      // The search for identical content goes on through the numbered names: logo.svg holds "a"
      // and differs, logo-2.svg holds "b" and is reused.
      expect(save("b")).toEqual({
        path: "../assets/logo-2.svg",
        file: join(assets(), "logo-2.svg"),
        reused: true,
      });
      // An unchanged modification time shows that the reused file was not written again.
      expect(statSync(join(assets(), "logo-2.svg")).mtimeMs).toBe(before);
      // Identical content under another name is saved again.
      expect(save("a", "mark.svg").path).toBe("../assets/mark.svg");
      // Sorted because the order of a directory listing depends on the file system. "logo-2.svg"
      // comes before "logo.svg" since "-" has a lower character code than ".".
      expect(readdirSync(assets()).sort()).toEqual([
        "logo-2.svg",
        "logo-3.svg",
        "logo.svg",
        "mark.svg",
      ]);
    }));

  it("numbers a name without an extension after the whole stem, and skips a folder in the way", () =>
    inRoot(() => {
      // The folder occupies the name without being a file to compare with, so the asset moves on
      // to number 2. Only the last dot starts the extension, which makes the stem "a.b" and the
      // result "a.b-2.png".
      mkdirSync(join(assets(), "a.b.png"));
      expect(addAsset(slug, { filename: "a.b.png", data: b64("1") }).path).toBe(
        "../assets/a.b-2.png",
      );
      // A name that is nothing but ".png" counts as a stem with no extension when it is numbered,
      // so the number lands at the very end.
      writeFileSync(join(assets(), ".png"), "old");
      expect(addAsset(slug, { filename: ".png", data: b64("new") }).path).toBe("../assets/.png-2");
    }));

  // The bytes fb ff fe encode to "+//+", or "-__-" in the URL-safe alphabet, so they use exactly
  // the characters in which the two alphabets differ.
  it.each([
    ["standard Base64", b64(Buffer.from([0xfb, 0xff, 0xfe]))],
    ["URL-safe Base64", "-__-"],
    ["a data prefix", `data:image/png;base64,${b64(Buffer.from([0xfb, 0xff, 0xfe]))}`],
    ["white space and no padding", " +/+/\n+/8 "],
  ])("decodes %s", (_, data) =>
    inRoot(() => {
      const ref = addAsset(slug, { filename: "p.png", data });
      // The expected bytes come from Node's own decoder, which accepts both alphabets and missing
      // padding. The last row shrinks to "+/+/+/8", seven characters that give five bytes.
      expect(readFileSync(ref.file)).toEqual(
        Buffer.from(data.replace(/^data:[^;]*;base64,/, "").replace(/\s/g, ""), "base64"),
      );
    }),
  );

  it("refuses data that is not Base64", () =>
    inRoot(() => {
      expect(() => addAsset(slug, { filename: "p.png", data: "<svg>" })).toThrow(
        'The data of "p.png" is not valid Base64.',
      );
      expect(() => addAsset(slug, { filename: "p.png" })).toThrow(
        'Give the content of "p.png" as data or as a sourcePath.',
      );
      // A refused call must leave nothing behind in the folder.
      expect(readdirSync(assets())).toEqual([]);
    }));

  // Without a filename, the last part of the source path is used and cleaned like any other name;
  // a given filename takes precedence. A missing source surfaces as the file system's own ENOENT
  // error.
  it("copies a source file under its own name, or the name given", () =>
    inRoot(() => {
      const dir = tempDir();
      const source = join(dir, "Beach Day.jpg");
      writeFileSync(source, Buffer.from([1, 2, 3]));
      expect(addAsset(slug, { sourcePath: source }).path).toBe("../assets/Beach-Day.jpg");
      expect(addAsset(slug, { sourcePath: source, filename: "trip-beach.jpg" }).path).toBe(
        "../assets/trip-beach.jpg",
      );
      expect(readFileSync(join(assets(), "trip-beach.jpg"))).toEqual(Buffer.from([1, 2, 3]));
      expect(() => addAsset(slug, { sourcePath: join(dir, "missing.png") })).toThrow(/ENOENT/);
    }));

  it.each([
    [MAX_ASSET_BYTES, null],
    [MAX_ASSET_BYTES + 1, '"big.png" is 20.0 MB; assets can be at most 20 MB.'],
  ])("judges a source file of %d bytes by its size", (size, message) =>
    inRoot(() => {
      const source = join(tempDir(), "big.png");
      writeFileSync(source, "");
      // Extends the empty file to the wanted size with zero bytes, so the test need not build a
      // buffer of 20 MB.
      truncateSync(source, size);
      if (message) expect(() => addAsset(slug, { sourcePath: source })).toThrow(message);
      else expect(statSync(addAsset(slug, { sourcePath: source }).file).size).toBe(size);
    }),
  );

  it("refuses a file that is too large or of another type before it is read", () =>
    inRoot(() => {
      const dir = tempDir();
      const hero = join(dir, "hero.jpg");
      writeFileSync(hero, "");
      truncateSync(hero, 25 * 1048576);
      expect(() => addAsset(slug, { sourcePath: hero })).toThrow(
        '"hero.jpg" is 25.0 MB; assets can be at most 20 MB.',
      );
      expect(() => addAsset(slug, { filename: "photo.heic", data: b64("x") })).toThrow(
        'Only images and fonts can be added as assets (jpg, jpeg, png, webp, gif, svg, avif, woff, woff2, ttf, otf). "photo.heic" was not added.',
      );
      expect(readdirSync(assets())).toEqual([]);
    }));

  it("refuses a folder or a device as the source", () =>
    inRoot(() => {
      // The folder is named like a picture so that the extension check passes and only the kind of
      // file can cause the refusal.
      const folder = join(tempDir(), "pics.png");
      mkdirSync(folder);
      // An Error object makes toThrow compare the entire message, whereas a string only has to
      // occur in it.
      expect(() => addAsset(slug, { sourcePath: folder })).toThrow(
        new Error(`"${folder}" is not a regular file.`),
      );
      if (process.platform !== "win32") {
        // Reading this device would never reach an end, so it has to be turned down by its kind.
        // The filename is given because "zero" has no allowed extension.
        expect(() => addAsset(slug, { sourcePath: "/dev/zero", filename: "z.png" })).toThrow(
          new Error('"/dev/zero" is not a regular file.'),
        );
      }
    }));

  // Opening a pipe that has no writer blocks, and a blocked synchronous call would also stop the
  // test runner's own timers. The attempt therefore runs in a child process that can be killed.
  // The test's limit of 90 seconds is longer than the child's 60, so a hanging child is ended and
  // reported first.
  it.skipIf(process.platform === "win32")(
    "refuses a pipe instead of waiting on it forever",
    () => {
      const dir = tempDir();
      const fifo = join(dir, "stream.png");
      execFileSync("mkfifo", [fifo]);
      const script = join(dir, "child.ts");
      // The child script lies in a temporary folder, so it needs absolute paths to import the
      // store modules.
      const here = fileURLToPath(new URL(".", import.meta.url));
      // JSON.stringify turns each path into a quoted literal, which keeps backslashes and quotes
      // in it intact. The child finds the project that beforeEach created because it is given the
      // same root on disk, and it prints one line whether the call succeeds or throws.
      writeFileSync(
        script,
        [
          `import { withRoot } from ${JSON.stringify(join(here, "foundation.ts"))};`,
          `import { addAsset } from ${JSON.stringify(join(here, "assets.ts"))};`,
          "try {",
          `  withRoot(${JSON.stringify(root)}, () => addAsset("Harbor", { sourcePath: ${JSON.stringify(fifo)} }));`,
          '  console.log("saved");',
          "} catch (error) {",
          "  console.log(error.message);",
          "}",
        ].join("\n"),
      );
      // The limit only ends a child that waits on the pipe; a start through tsx on a busy machine
      // takes a good part of it.
      const run = spawnSync(process.execPath, ["--import", "tsx", script], {
        encoding: "utf8",
        timeout: 60_000,
      });
      // Set when the time limit ended the child. Checked first, so that a hang shows up as a
      // timeout and not as missing output.
      expect(run.error).toBeUndefined();
      expect(run.stdout.trim()).toBe(`"${fifo}" is not a regular file.`);
    },
    90_000,
  );

  it("cleans SVG files as it saves them, and stores the same picture once", () =>
    inRoot(() => {
      const svg =
        '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>x</script><circle r="5"/></svg>';
      const first = addAsset(slug, { filename: "sample-picture.svg", data: b64(svg) });
      expect(readFileSync(first.file, "utf8")).toBe(
        '<svg xmlns="http://www.w3.org/2000/svg"><circle r="5"/></svg>',
      );
      // The stored file holds the cleaned text, so reuse works only if the new content is cleaned
      // before it is compared; the raw input would never match.
      expect(addAsset(slug, { filename: "sample-picture.svg", data: b64(svg) })).toMatchObject({
        reused: true,
      });
      expect(readdirSync(assets())).toEqual(["sample-picture.svg"]);
      // The cleaning also applies to an upper-case extension, otherwise this HTML would be saved
      // as it is.
      expect(() => addAsset(slug, { filename: "x.SVG", data: b64("<html/>") })).toThrow(
        "Not a valid SVG file.",
      );
    }));

  // The file name is an allowed one, so the extension rule cannot be what stops the call.
  it("fails for a project that does not exist", () =>
    inRoot(() => {
      expect(() => addAsset("nowhere", { filename: "a.png", data: "" })).toThrow(
        /No project matches "nowhere"/,
      );
    }));
});

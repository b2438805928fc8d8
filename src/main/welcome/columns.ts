// The six columns of the welcome page. Each follows one form: a head (letter badge, a two-line
// title with one emphasised word, a lead), numbered steps of cards with notes under them, and in
// B, C and D a closing tip card signed with the mascot's face.
import { TIP_CSS, tipHtml } from "./tip";

/**
 * One column as two finished strings. Each constant of this type is built once, when the module
 * loads, so its helpers and the lists it maps over have to stand above it; a const used before its
 * line has run throws a ReferenceError and the module fails to load. COLUMNS at the end sets the
 * order. Its freeze covers the array alone, so the fields of a column object can still be assigned
 * to.
 */
export interface ColumnContent {
  /**
   * Written by hand next to the badge: the letter before the middle dot repeats the first argument
   * of head, as in "B · Canvas" and head("B", …). Nothing ties the two together, so a column that
   * gets another letter needs both changed.
   */
  name: string;
  /**
   * A single main element, as column returns it. Its classes are only partly styled by the css
   * field beside it: card, rows, kbd and note, for example, have no rule in any column's own CSS,
   * so this markup depends on the shared CSS as well.
   */
  html: string;
  /** The column's own CSS, which follows the shared CSS. */
  css: string;
}

/**
 * All three arguments go into the markup as they are, with no escaping. That is what lets a title
 * carry its own line break and emphasis, as in "Talk to<br>your <em>AI</em>", and it means that a
 * literal angle bracket or ampersand in the text has to be written as an entity. The title sits in
 * an h2 and the lead in a p, so both can hold inline markup only.
 */
const head = (letter: string, title: string, lead: string) => `<header class="head">
    <span class="badge">${letter}</span>
    <h2 class="title">${title}</h2>
    <p class="lead">${lead}</p>
  </header>`;

/**
 * The number is passed in, not counted, so a step added in the middle means renumbering the calls
 * after it. The label follows the number with no space between them: step(1, "Export", …) would
 * read "1Export" without styles, and any gap has to come from CSS. The body is a block of its own
 * outside the label's paragraph, so it can hold cards, lists and a note together.
 */
const step = (n: number, label: string, body: string) => `<section class="step">
    <p class="step-num"><b>${n}</b>${label}</p>
    ${body}
  </section>`;

/**
 * The text lands inside a p, so it can hold inline markup such as bold words or the caps from
 * keys, but no list, div or second paragraph: the HTML parser would close the p early and the rest
 * would lose the note's styling. A step places its note by hand at the end of its body, and may go
 * without one, as the last step of the brand column does.
 */
const note = (text: string) => `<p class="note">${text}</p>`;

/**
 * One argument makes one cap: keys("⌘", "J") gives two spans side by side, while keys("⌘J") would
 * draw both signs on a single cap. The spans are joined with nothing between them, so a caller
 * that shows two shortcuts in one place puts the space there itself, as the "Group, ungroup" row
 * does. With no arguments the result is an empty string.
 */
const keys = (...caps: string[]) => caps.map((cap) => `<span class="kbd">${cap}</span>`).join("");

/**
 * Each pair is a label and a value, shown in the order given. The value is markup, not plain text,
 * which is how a row can show key caps or the "linked" mark behind a width; both halves sit in
 * spans, so they stay inline. The tuple type makes the compiler refuse a row with one or three
 * entries. An empty list still returns the ul, with nothing in it.
 */
const rows = (items: [string, string][]) =>
  `<ul class="rows">${items
    .map(
      ([label, value]) =>
        `<li class="row"><span class="row-label">${label}</span><span class="row-value">${value}</span></li>`,
    )
    .join("")}</ul>`;

/**
 * The face is an empty span, so whatever shows there is drawn by CSS. Title and text touch in the
 * markup, as in "<strong>Try it</strong>Press P", and rely on styling to keep them apart. This
 * card is separate from the tipHtml cards in the components column: it does not use TIP_CSS, and a
 * change to one does not reach the other.
 */
const tipCard = (title: string, text: string) => `<aside class="tip-card">
    <span class="face"></span>
    <p><strong>${title}</strong>${text}</p>
  </aside>`;

/**
 * The tone becomes part of a class name, which is why the brand column passes "f" although its
 * badge is "+": a plus sign would have to be escaped in a CSS selector. Only the first line of
 * each part is indented by the join. The inner lines keep the spacing they were written with, and
 * the pre blocks need that, since a browser shows every space in them.
 */
const column = (tone: string, parts: string[]) =>
  `<main class="col tone-${tone}">
  ${parts.join("\n  ")}
</main>`;

// Code blocks: tags, attribute names and values each in a colour of their own.
const tg = (text: string) => `<span class="tg">${text}</span>`;
/**
 * Takes the bare name; the equals sign stays outside the span and so keeps the block's own colour.
 * The codebase listing in the code column uses it for field names too. There the spaces after the
 * name are padding that pre preserves: "linked" has 6 letters and 7 spaces, "typescript" 10 and 3,
 * so each value starts after 13 characters. A renamed field needs its padding adjusted to match.
 */
const at = (text: string) => `<span class="at">${text}</span>`;
/**
 * Quotes belong to the argument, so they share the value's colour: vl('"hero"') shows the quotes,
 * vl("css") shows none. The text is not escaped, as in the helpers beside it.
 */
const vl = (text: string) => `<span class="vl">${text}</span>`;

// ---------------------------------------------------------------------------------------------
// A · Your AI

const yourAi: ColumnContent = {
  name: "A · Your AI",
  html: column("a", [
    head(
      "A",
      "Talk to<br>your <em>AI</em>",
      "Marlix is a canvas that your AI can draw on. Connect it once, then ask for a page.",
    ),
    step(
      1,
      "Connect an agent",
      `<div class="card">
      <p class="card-label">Agents that can connect</p>
      <ul class="agents">
        <li>Desktop chat apps</li>
        <li>Coding agents in a terminal</li>
        <li>Code editors with an AI panel</li>
        <li>Any other app that speaks MCP</li>
      </ul>
    </div>
    ${note("Open <b>Connect AI</b> from Home. It sets your agent up for you, or gives you the lines to paste.")}`,
    ),
    step(
      2,
      "Ask for a page",
      `<div class="card prompt">
      <p class="card-label">Try this prompt</p>
      <p>“Make a one-page site for Brookmoss, a small coffee bar by the river: a warm hero, the menu and the opening hours.”</p>
    </div>
    ${note("Your AI writes a short brief, builds the page section by section and checks each step on a screenshot.")}`,
    ),
    step(
      3,
      "Watch it appear",
      `<div class="pic">
      <div class="phone">
        <div class="phone-screen">
          <p class="shop-nav"><b>Brookmoss</b><span>Menu</span></p>
          <div class="shop-hero">
            <p class="shop-title">Slow coffee by the river</p>
            <span class="shop-btn">See the menu</span>
          </div>
          <p class="shop-item"><span>Flat white</span><span>3.40</span></p>
          <p class="shop-item"><span>Oat cortado</span><span>3.20</span></p>
          <p class="shop-item"><span>Cardamom bun</span><span>2.90</span></p>
        </div>
      </div>
    </div>
    ${note("The page lands in a frame like this one, on your canvas, while you watch.")}`,
    ),
    step(
      4,
      "Read the code",
      `<pre class="code">${tg("&lt;section")} ${at("class")}=${vl('"hero"')}${tg("&gt;")}
  ${tg("&lt;h1&gt;")}Slow coffee by the river${tg("&lt;/h1&gt;")}
  ${tg("&lt;a")} ${at("class")}=${vl('"btn"')} ${at("href")}=${vl('"#menu"')}${tg("&gt;")}See the menu${tg("&lt;/a&gt;")}
${tg("&lt;/section&gt;")}</pre>
    ${note(`Press ${keys("⌘", "J")} for the code view (Ctrl on Windows and Linux). It is plain HTML and CSS: edit it there and the canvas follows.`)}`,
    ),
  ]),
  css: `.agents { display: flex; flex-direction: column; gap: 6px; margin: 0; padding: 0; list-style: none; }
.agents li { display: flex; align-items: center; gap: 10px; }
.agents li::before {
  content: "";
  width: 8px;
  height: 8px;
  border-radius: 50%;
  background: var(--tint-ink);
}
.prompt p:last-child { font-family: var(--font-display); font-size: 21px; line-height: 1.3; }
.phone {
  width: 210px;
  padding: 10px;
  border: 3px solid var(--color-fg);
  border-radius: 30px;
  background: var(--color-fg);
}
.phone-screen {
  display: flex;
  flex-direction: column;
  gap: 8px;
  padding: 14px 12px 18px;
  border-radius: 21px;
  background: #fbf4ea;
  font-size: 11px;
}
.shop-nav, .shop-item { display: flex; justify-content: space-between; margin: 0; }
.shop-nav b { font-family: var(--font-display); font-size: 15px; font-weight: 400; }
.shop-hero {
  display: flex;
  flex-direction: column;
  align-items: flex-start;
  gap: 10px;
  padding: 16px 12px;
  border-radius: 12px;
  background: #6b4a33;
  color: #fbf4ea;
}
.shop-title { margin: 0; font-family: var(--font-display); font-size: 22px; line-height: 1.05; }
.shop-btn { padding: 5px 10px; border-radius: 999px; background: #f2c27b; color: #3b2416; font-weight: 600; }
.shop-item { padding-top: 6px; border-top: 1px solid #eadccb; }`,
};

// ---------------------------------------------------------------------------------------------
// B · Canvas

const TOOLS: [string, string][] = [
  ["V", "Select"],
  ["F", "Frame"],
  ["R", "Rectangle"],
  ["T", "Text"],
  ["B", "Button"],
  ["C", "Comment"],
  ["H", "Hand"],
  ["P", "Try links"],
];

/**
 * The tool list is generated from TOOLS, whose order is the order on the page: the two-column grid
 * fills row by row, so V and F share the first row, R and T the second, and the eight tools make
 * four rows. The shortcuts are literal text, so a changed key binding in the editor has to be
 * changed here as well. In the two align rows a single modifier cap is followed by one cap per
 * word of the label: A for left, H for centre, D for right.
 */
const canvas: ColumnContent = {
  name: "B · Canvas",
  html: column("b", [
    head(
      "B",
      "Find your way<br>on the <em>canvas</em>",
      "Every frame is a real web page. Pick a tool on the rail, or press its key.",
    ),
    step(
      1,
      "The tools of the rail",
      `<div class="card">
      <ul class="tools">${TOOLS.map(([key, label]) => `<li>${keys(key)}${label}</li>`).join("")}</ul>
    </div>
    ${note("Hold Space and drag to pan; ⌘ and the wheel zoom about the pointer.")}`,
    ),
    step(
      2,
      "The design panel",
      `<div class="card">
      ${rows([
        ["Layout", "flex, grid, gaps"],
        ["Size", "width, height, limits"],
        ["Spacing", "padding, margin"],
        ["Type", "font, size, weight"],
        ["Fill", "colour, picture"],
        ["Effects", "shaders on pictures"],
      ])}
    </div>
    ${note("Select an element and its rows fill in. A change shows at once and is saved a moment later.")}`,
    ),
    step(
      3,
      "Arrange",
      `<div class="card">
      ${rows([
        ["Align left, centre, right", keys("⌥", "A", "H", "D")],
        ["Align top, middle, bottom", keys("⌥", "W", "V", "S")],
        ["Wrap in flex", keys("⇧", "A")],
        ["Group, ungroup", `${keys("⌘", "G")} ${keys("⇧", "⌘", "G")}`],
        ["Move up, down", keys("⌥", "↑", "↓")],
        ["Duplicate", keys("⌘", "D")],
      ])}
    </div>
    ${note(`All of them are in the shortcut list: ${keys("⌘", "/")}.`)}`,
    ),
    tipCard(
      "Edit in place",
      "Double-click any text on the canvas to type over it. Made a mess? ⌘Z undoes it, one step at a time.",
    ),
  ]),
  css: `.tools { display: grid; grid-template-columns: 1fr 1fr; gap: 10px 16px; margin: 0; padding: 0; list-style: none; }
.tools li { display: flex; align-items: center; gap: 10px; }`,
};

// ---------------------------------------------------------------------------------------------
// C · Sizes

const device = (kind: string) => `<div class="dev dev-${kind}">
        <span class="dev-bar"></span>
        <span class="dev-block"></span>
        <span class="dev-line"></span>
        <span class="dev-line dev-short"></span>
      </div>`;

/**
 * Each kind passed to device needs its own rule in the css below, which gives the drawing its
 * width and height; these rules follow .dev because their corner radius overrides its 8px at equal
 * specificity. The drawings are not to scale: the tablet's 96px for 768 is one eighth, at which
 * the desktop would be 180px, not 190, and the mobile about 49px, not 58. Inside, the bar, two
 * lines and three gaps take 6 + 10 + 18 = 34px of the height, and the block stretches over the
 * rest.
 */
const sizes: ColumnContent = {
  name: "C · Sizes",
  html: column("c", [
    head(
      "C",
      "One design,<br>every <em>size</em>",
      "A frame has a device width. Link frames of one page and they stay one design.",
    ),
    step(
      1,
      "One page, three widths",
      `<div class="pic">
      ${device("desktop")}
      ${device("tablet")}
      ${device("mobile")}
    </div>
    ${note("The same page at desktop, tablet and mobile width, side by side on the canvas.")}`,
    ),
    step(
      2,
      "The frame list",
      `<div class="card">
      ${rows([
        ["Desktop", "1440"],
        ["Tablet", `768<span class="linked">linked</span>`],
        ["Mobile", `390<span class="linked">linked</span>`],
      ])}
    </div>
    ${note("A linked size shows the same document as its design frame, at its own width.")}`,
    ),
    step(
      3,
      "Where an edit goes",
      `<div class="card">
      <p>Change a text or the markup on any size and every linked size has it too.</p>
      <p>Change a style and it holds for the size you are on; the other sizes keep theirs.</p>
    </div>
    ${note("Draw a new frame with F, or ask your AI for the tablet and mobile sizes.")}`,
    ),
    tipCard(
      "Try it",
      "Press P and click through the links and hovers of a frame, just as a visitor would.",
    ),
  ]),
  css: `.dev {
  display: flex;
  flex-direction: column;
  gap: 6px;
  padding: 8px;
  border: 3px solid var(--tint-ink);
  border-radius: 8px;
  background: var(--color-card);
}
.dev-desktop { width: 190px; height: 124px; }
.dev-tablet { width: 96px; height: 128px; border-radius: 10px; }
.dev-mobile { width: 58px; height: 112px; border-radius: 12px; }
.dev-bar { height: 6px; border-radius: 3px; background: var(--tint); }
.dev-block { flex: 1; border-radius: 4px; background: var(--tint); }
.dev-line { height: 5px; border-radius: 3px; background: var(--color-line); }
.dev-short { width: 60%; }
.linked {
  margin-left: 8px;
  padding: 2px 8px;
  border-radius: 999px;
  background: var(--tint);
  color: var(--tint-ink);
  font-size: 12px;
}`,
};

// ---------------------------------------------------------------------------------------------
// D · Components

const components: ColumnContent = {
  name: "D · Components",
  html: column("d", [
    head(
      "D",
      "Design once,<br>use it <em>everywhere</em>",
      "A component is a part you design once and place as often as you like.",
    ),
    step(
      1,
      "Three instances",
      `<div class="tips">
      ${tipHtml(undefined, true)}
      ${tipHtml("Same component, new words: text you change in one instance stays yours.", true)}
      ${tipHtml("Change the component itself and all three cards follow.", true)}
    </div>
    ${note("Each card is an instance of Tip, which lives in this project’s design system.")}`,
    ),
    step(
      2,
      "Variants",
      `<div class="card">
      <div class="buttons">
        <span class="btn btn-solid">Primary</span>
        <span class="btn btn-soft">Soft</span>
        <span class="btn btn-line">Outline</span>
      </div>
    </div>
    ${note("One button, three variants. Swap an instance’s variant in the design panel.")}`,
    ),
    step(
      3,
      "Shortcuts and places",
      `<div class="card">
      ${rows([
        ["Make a component", keys("⌥", "⌘", "K")],
        ["Find yours", "left panel"],
        ["See them all", "Design system page"],
      ])}
    </div>
    ${note("The Design system page is made for you from the design system, and stays up to date.")}`,
    ),
    tipCard(
      "Have a code base?",
      "Ask your AI to link it: its real components and tokens come into this design system, and pages get built from them.",
    ),
  ]),
  css: `.tips { display: flex; flex-direction: column; gap: 10px; }
.buttons { display: flex; flex-wrap: wrap; gap: 10px; }
.btn {
  padding: 10px 18px;
  border: 2px solid var(--color-component);
  border-radius: 999px;
  font-size: 14px;
  font-weight: 600;
}
.btn-solid { background: var(--color-component); color: var(--color-card); }
.btn-soft { border-color: transparent; background: var(--color-lilac); color: var(--color-lilac-ink); }
.btn-line { color: var(--color-component); }
/* component: tip */
${TIP_CSS}`,
};

// ---------------------------------------------------------------------------------------------
// E · Code

const code: ColumnContent = {
  name: "E · Code",
  html: column("e", [
    head(
      "E",
      "From canvas<br>to <em>code</em>",
      "Talk things over in comments, then take the page with you.",
    ),
    step(
      1,
      "Comment, and your AI answers",
      `<div class="card thread">
      <span class="pin">1</span>
      <div class="said">
        <p class="who">You</p>
        <p>Make the hero warmer and the button a little bigger.</p>
      </div>
      <div class="said said-ai">
        <p class="who">Your AI</p>
        <p>Done: a warmer photo, and the button is now 52 px tall. Marked as resolved.</p>
      </div>
    </div>
    ${note("Press C, click an element and write. Your AI reads the open comments and answers them.")}`,
    ),
    step(
      2,
      "Export",
      `<div class="card">
      <p class="export-head"><b>Export</b>${keys("⌘", "E")}</p>
      <ul class="formats">
        <li>HTML + CSS</li>
        <li>Components</li>
        <li>Site theme</li>
      </ul>
    </div>
    ${note("An export is a folder of plain files that you own.")}`,
    ),
    step(
      3,
      "Link your code base",
      `<pre class="code">${tg("link_codebase")} ${vl("./brookmoss-site")}
${at("linked")}       ${vl('"brookmoss-site"')}
${at("platform")}     ${vl("static site")}
${at("styling")}      ${vl("css")}
${at("typescript")}   ${vl("no")}
${at("next")}         ${vl("get_design_system")}</pre>
    ${note("Your AI runs this inside your project folder, then builds pages with your own parts.")}`,
    ),
  ]),
  css: `.thread { position: relative; padding-left: 56px; }
.pin {
  position: absolute;
  top: 18px;
  left: 16px;
  display: grid;
  place-items: center;
  width: 28px;
  height: 28px;
  border-radius: 50% 50% 50% 4px;
  background: var(--tint-ink);
  color: var(--color-card);
  font-size: 13px;
  font-weight: 700;
}
.said { display: flex; flex-direction: column; gap: 2px; }
.said-ai { padding: 10px 12px; border-radius: 10px; background: var(--tint); }
.who { color: var(--color-muted); font-size: 12px; font-weight: 600; }
.export-head { display: flex; align-items: center; gap: 6px; }
.export-head b { margin-right: auto; }
.formats { display: flex; gap: 8px; margin: 0; padding: 0; list-style: none; }
.formats li {
  padding: 6px 12px;
  border-radius: 999px;
  background: var(--tint);
  color: var(--tint-ink);
  font-size: 13px;
  font-weight: 600;
}`,
};

// ---------------------------------------------------------------------------------------------
// + · Brand

const SWATCHES: [string, string][] = [
  ["Page", "--color-bg"],
  ["Text", "--color-fg"],
  ["Tint", "--color-lilac"],
  ["Component", "--color-component"],
];

/**
 * SWATCHES is read twice, for the chips in the html and for their colour rules in the css, and the
 * lower-cased label joins the two: "Page" gives the class swatch-page and the rule that fills it
 * with var(--color-bg). A label therefore has to be one word, since a space would split the class,
 * and it cannot be "Chip" or "Name", whose classes are already used for layout. The chips read the
 * custom properties, so they show the theme's current colours. The closing list mentions column A
 * by its letter, which has to stay in step with that badge.
 */
const brand: ColumnContent = {
  name: "+ · Brand",
  html: column("f", [
    head(
      "+",
      "Make it<br>your <em>brand</em>",
      "Each project keeps its own colours, type and corners, and every page uses them.",
    ),
    step(
      1,
      "This project’s theme",
      `<div class="card">
      <div class="swatches">${SWATCHES.map(
        ([label, name]) =>
          `<div class="swatch"><span class="swatch-chip swatch-${label.toLowerCase()}"></span><span class="swatch-name">${label}</span><span class="mono">${name}</span></div>`,
      ).join("")}</div>
      <div class="type">
        <p class="type-display">Aa <span>Display, for headings</span></p>
        <p class="type-text">Aa <span>Text, for everything else</span></p>
      </div>
    </div>
    ${note("Change the brand and every frame of the project takes it up.")}`,
    ),
    step(
      2,
      "What comes next",
      `<div class="card">
      <ol class="next">
        <li>Connect your AI and try the prompt of column A.</li>
        <li>Draw something of your own in the frame “Your turn”.</li>
        <li>Start a project of your own from Home.</li>
        <li>This project is yours: edit it, or delete it when you are done.</li>
      </ol>
    </div>`,
    ),
  ]),
  css: `.swatches { display: grid; grid-template-columns: 1fr 1fr; gap: 14px 16px; }
.swatch { display: grid; grid-template-columns: 44px 1fr; align-items: center; gap: 0 12px; }
.swatch-chip { grid-row: span 2; height: 44px; border: 1px solid var(--color-line); border-radius: 10px; }
${SWATCHES.map(([label, name]) => `.swatch-${label.toLowerCase()} { background: var(${name}); }`).join("\n")}
.swatch-name { font-size: 13px; font-weight: 600; }
.swatch .mono { color: var(--color-muted); font-size: 11.5px; }
.type { display: flex; flex-direction: column; gap: 6px; padding-top: 12px; border-top: 1px solid var(--color-line); }
.type p { display: flex; align-items: baseline; gap: 14px; margin: 0; }
.type span { color: var(--color-muted); font-family: var(--font-sans); font-size: 13px; font-weight: 400; }
.type-display { font-family: var(--font-display); font-size: 44px; line-height: 1.1; }
.type-text { font-family: var(--font-sans); font-size: 34px; font-weight: 600; line-height: 1.1; }
.next { display: flex; flex-direction: column; gap: 8px; margin: 0; padding-left: 20px; }
.next li::marker { color: var(--tint-ink); font-weight: 700; }`,
};

/** The six columns, left to right. */
export const COLUMNS: readonly ColumnContent[] = Object.freeze([
  yourAi,
  canvas,
  sizes,
  components,
  code,
  brand,
]);

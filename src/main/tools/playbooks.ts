// The design guidance agents read before they design: one playbook per kind of site, one per kind
// of code base, and the faults that make a page look generic.

/** A site playbook: who it serves, how to research, the section recipe and the look. */
export interface Playbook {
  /**
   * Does double duty: part of the full playbook, and the one line that stands for this type in the
   * list sent when no type was asked for.
   */
  for: string;
  /**
   * Steps to take before designing, in order. They name tools such as analyze_social in plain
   * text, so renaming a tool means changing the words here too.
   */
  research: readonly string[];
  /**
   * The page from top to bottom. The first entry has to start with "Hero", which the tests check
   * for every site type.
   */
  sections: readonly string[];
  /**
   * Names the real pictures that should carry the page. Each site playbook closes this text with
   * STOCK_AT_MOST.
   */
  imagery: string;
  /**
   * Advice on typefaces, with examples; not the kind of playbook. The reply for a code base uses
   * the same key for the playbook's name, so the two replies can't be read alike.
   */
  type: string;
  /**
   * Says where the palette should come from, such as the product's brand colour or the venue, and
   * never gives a fixed colour value.
   */
  color: string;
  /**
   * Small details that give this kind of site its character, between two and four for each type.
   * The lists are readonly throughout because the data is declared `as const`, and a readonly
   * array can't be assigned to a mutable one.
   */
  signature: readonly string[];
}

/** A code base playbook: where its tokens and components live and how to turn them into a system. */
export interface CodebasePlaybook {
  /**
   * One playbook may serve several frameworks. The names here should agree with the platforms that
   * KIND sends to it: "next" speaks of Next.js, Nuxt, Astro and SvelteKit, and KIND maps those
   * four.
   */
  for: string;
  /**
   * Places to look for colours, fonts and sizes. What is found there goes into set_design_system,
   * as the shared steps describe.
   */
  tokens: readonly string[];
  /**
   * Places to look for building blocks and section patterns; the shared steps have each reused
   * block saved with set_component.
   */
  components: readonly string[];
  /**
   * Rules for turning the framework's source into the static HTML and CSS that the shared steps
   * ask for, such as image components becoming plain img elements.
   */
  translate: readonly string[];
}

/**
 * "Their" points back at the real pictures named just before, so this sentence only makes sense at
 * the end of an imagery text that names them first.
 */
const STOCK_AT_MOST = "Stock pictures at most for mood or texture, never in their place.";

/**
 * `as const` with `satisfies` checks each entry against Playbook and still keeps the exact keys.
 * Annotating the constant as Record<string, Playbook> would widen the keys to string, and
 * PlaybookType would then accept any text. To add a site type, add an entry: the type,
 * PLAYBOOK_TYPES and the list reply follow from it. The order of the entries is the order in which
 * agents see the types.
 */
export const PLAYBOOKS = {
  "personal-brand": {
    for: "Athletes, creators, influencers, coaches, artists and public figures",
    research: [
      "analyze_social on every handle the user gives (Instagram, YouTube, X, TikTok, Linktree): bio, real follower counts, the best posts and the profile photo.",
      'When the profile hides its posts behind a login, ask the user for 8-15 of their best photos, or import them with add_asset "folder".',
      "Study 2-3 official sites of well-known people in the same field, for structure only: the section order and how proof and story are told.",
    ],
    sections: [
      "Hero: a full-bleed real portrait or action photo, the name as the headline, a one-line identity and a follow or contact action",
      "Proof strip: real numbers (followers, titles, years, records)",
      "Story: a short first-person story with a second photo",
      "Highlights: real posts or moments, with their images",
      "Achievements: a timeline, titles or press",
      "Partners and sponsors: real logos through find_logos",
      "Contact and bookings: management, press and booking contacts",
    ],
    imagery: `The person's own photos carry the page: portraits, action shots and moments from their posts, saved with analyze_social or add_asset. ${STOCK_AT_MOST}`,
    type: "A condensed or editorial display face for the name and headlines (e.g. Anton, Bebas Neue or Playfair Display) over a clean sans for text (e.g. Inter).",
    color:
      "Take the palette from the person's own material: their photos, kit, team colours or visual identity.",
    signature: [
      "Oversized name type",
      "Stat counters with real numbers",
      "A horizontal scroll of real posts",
      "Follow buttons with real counts",
    ],
  },
  saas: {
    for: "Software products, apps, developer tools and AI products",
    research: [
      'analyze_site on the product\'s own site with "project", so that its logos and customer logo strips are saved; note the promise, the features, the pricing and the proof.',
      "Study 2-3 well-known category leaders' sites for section rhythm: how they move from the promise to proof and pricing.",
    ],
    sections: [
      "Hero: a specific promise, the real product interface and the main action",
      "Customer logo strip",
      "Problem and how it works, in three steps",
      "Feature rows alternating text and product visuals",
      "Proof: metrics and a named testimonial",
      "Pricing or integration grid",
      "Final call to action",
    ],
    imagery: `The product's own interface is the imagery: real screenshots, or interface crops built in HTML with real data when there is no screenshot. ${STOCK_AT_MOST}`,
    type: "One crisp sans for everything (e.g. Inter, Geist or IBM Plex Sans), with a monospace for code (e.g. JetBrains Mono).",
    color: "Take the palette from the product's own brand colour, on a calm neutral base.",
    signature: [
      "Interface crops with real data",
      "A grayscale logo strip",
      "Code or terminal snippets for developer products",
    ],
  },
  ecommerce: {
    for: "Online stores, direct-to-consumer brands and product launches",
    research: [
      'analyze_site on the store with "project": the product photos, the logo, the prices and the copy.',
      "Study well-known stores' sites for product storytelling: how they show the product, tell the story and give proof.",
    ],
    sections: [
      "Hero: a product photo, the offer and a shop action",
      "Best sellers with real photos, names and prices",
      "Brand story",
      "Reviews with real counts",
      "Press logos",
      "Guarantee, shipping and returns strip",
      "Newsletter",
    ],
    imagery: `The store's own product photos come first: packshots and lifestyle pictures, saved with analyze_site. ${STOCK_AT_MOST}`,
    type: "A brand-led serif display face for headlines (e.g. Fraunces or DM Serif Display) with a plain sans for prices and text (e.g. Inter).",
    color: "Take the palette from the products themselves and their packaging.",
    signature: [
      "Consistent product card ratios",
      "A second image on hover",
      "Price and rating on every card",
    ],
  },
  local: {
    for: "Restaurants, cafés, gyms, clinics, salons, trades and local services",
    research: [
      "analyze_site on the current site and analyze_social on the business profiles: photos, the menu or services, opening hours, the address and reviews.",
      "When there are no photos online, ask the user for photos of the place, the team and the work.",
    ],
    sections: [
      "Hero: a real photo of the place, what and where, and a book or call action",
      "Services or menu highlights with prices",
      "Gallery",
      "Reviews with their source",
      "Hours, map and address",
      "Contact or booking",
    ],
    imagery: `Real photos of the place, the team and the work, from the business's site and profiles or from the user. ${STOCK_AT_MOST}`,
    type: "A typeface with a character that fits the place (e.g. a warm serif such as Lora for a café, a sturdy sans such as Archivo for a gym), with a readable sans for text.",
    color: "Take the palette from the place itself: its signage, its interior and its identity.",
    signature: [
      "A sticky call or book button on mobile",
      "Easy-to-scan opening hours",
      "Click-to-call links",
    ],
  },
  portfolio: {
    for: "Agencies, studios, designers, photographers and freelancers",
    research: [
      "analyze_site or analyze_social for the real work images and the client list.",
      "Study a well-known design studio's site for restraint and grid.",
    ],
    sections: [
      "Hero: a positioning line and one standout project image",
      "Selected work grid",
      "Clients: real logos",
      "Services",
      "About or team",
      "Contact",
    ],
    imagery: `The client's own work carries the page, large and uncropped where it can be. ${STOCK_AT_MOST}`,
    type: "One confident family in a few weights (e.g. Manrope, Sora or Space Grotesk), set large and with restraint.",
    color: "Mostly neutral, with the accents taken from the work and the studio's own identity.",
    signature: ["An asymmetric editorial grid", "Case study cards revealed on hover"],
  },
  event: {
    for: "Conferences, meetups, tournaments, launches and weddings",
    research: [
      "Gather the date, the venue, the lineup, the tickets and the sponsors from the user or the event's own pages (analyze_site).",
      "Collect speaker or team photos, and the sponsor logos with find_logos.",
    ],
    sections: [
      "Hero: the name, the date, the place, a ticket action and a countdown",
      "Lineup",
      "Schedule",
      "Venue with a map",
      "Sponsors: real logos",
      "FAQ",
      "Tickets",
    ],
    imagery: `Real photos of the speakers, the team, the venue and past editions. ${STOCK_AT_MOST}`,
    type: "An expressive display face for the name and the dates (e.g. Archivo Black, Syne or Unbounded), with a clear sans for the schedule.",
    color: "Take the palette from the event's own identity: its poster, its venue or its theme.",
    signature: ["Date and venue always near the main action", "The schedule as tabs per day"],
  },
} as const satisfies Record<string, Playbook>;

/**
 * Derived from the data, so the union can't drift from the playbooks that exist.
 */
export type PlaybookType = keyof typeof PLAYBOOKS;

/**
 * Object.keys is typed as string[], hence the cast. It keeps the order in which the entries are
 * written, so "personal-brand" comes first and "event" last.
 */
export const PLAYBOOK_TYPES = Object.keys(PLAYBOOKS) as PlaybookType[];

/** What makes a page look generic; returned with every site playbook. */
export const AVOID: readonly string[] = [
  "Placeholder grey or flat boxes where a photo belongs: every image slot gets a real image or art made for it.",
  "Logo strips written as plain text: use find_logos or the logoClouds of analyze_site.",
  "The default generated landing page: a centred hero, three identical icon cards, a decorative gradient shape and a generic slogan.",
  "Emoji as icons, random gradients, purple-blue defaults and stock phrases.",
  "Invented facts: numbers, awards, quotes and client names come from research, or are marked as examples to replace.",
  "Inline style attributes: put classes in set_css, and make small changes with update_styles.",
];

/**
 * Keyed by the bare kind, without the "codebase-" prefix that agents pass: "codebase-next" is
 * stored under "next". These keys are kinds, not platforms; several platforms share one kind
 * through KIND. As with PLAYBOOKS, the exact keys are kept so that CodebaseKind can be derived
 * from them.
 */
export const CODEBASE_PLAYBOOKS = {
  next: {
    for: "Next.js, Nuxt, Astro and SvelteKit sites",
    tokens: [
      "The Tailwind theme configuration (tailwind.config.*), or its @theme block in the global CSS with Tailwind 4.",
      "The global stylesheet's :root custom properties (often shadcn/ui variables): keep them by name, with the values as the site writes them.",
      "The root layout's font loading (next/font or a font link): map each font to its Google Fonts family.",
    ],
    components: [
      "The components folders (components/, components/ui/): one variant per variant of a class-variance helper.",
      "The layout, or the header and footer files, for the site chrome.",
      "The home page, for section patterns.",
    ],
    translate: [
      "Utility classes become plain CSS rules that use the token variables.",
      "Variant helpers become one variant block each, named after the variant key.",
      "The framework's image and link components become plain img and a elements with the site's real images.",
    ],
  },
  react: {
    for: "React (Vite, CRA), Remix, Gatsby, Vue, Svelte and Angular apps",
    tokens: [
      "The Tailwind configuration when there is one, else the theme file of the styling library.",
      "The main stylesheets, for the :root variables and the base typography.",
      "The web-font links of the entry HTML page.",
    ],
    components: [
      "The components folder.",
      "Storybook stories, which list the variants.",
      "Route components, for section patterns.",
    ],
    translate: [
      "Component-scoped styles become plain CSS classes that use the token variables.",
      "Props that change looks become variants; props that change content become props.",
    ],
  },
  "shopify-theme": {
    for: "Shopify themes (Online Store 2.0)",
    tokens: [
      "The chosen values in the theme's settings data (config/settings_data.json).",
      "The settings schema for the names (config/settings_schema.json): colour schemes become colours named after the scheme.",
      "The base stylesheet's :root variables.",
      "Shopify fonts, mapped to the Google Fonts family of the same name.",
    ],
    components: [
      "Snippets: buttons, the product card, the price, badges and icons.",
      "Sections: the header, the footer, the announcement bar, banners and collections.",
      "Theme blocks.",
    ],
    translate: [
      "Liquid rendered with realistic store content (analyze_site on the live store helps).",
      "Section settings become props, and blocks a repeated item.",
    ],
  },
  "wordpress-theme": {
    for: "WordPress block and classic themes, and whole WordPress sites",
    tokens: [
      "The presets of theme.json (colours, font families, font sizes, spacing), keeping their slugs.",
      "style.css and the theme's other stylesheets.",
    ],
    components: [
      "Block theme parts and patterns.",
      "Classic template parts, and the header and footer templates.",
      "Registered block styles.",
    ],
    translate: ["Blocks and templates rendered as the site outputs them, with the CSS they need."],
  },
  html: {
    for: "Static HTML and CSS sites, and anything else",
    tokens: ["The main stylesheet: its custom properties, colours, fonts and sizes."],
    components: [
      "Markup repeated across the pages (header, footer, cards, buttons).",
      "Partials or includes of a site generator.",
    ],
    translate: ["The markup copied as it is, with each component's CSS."],
  },
} as const satisfies Record<string, CodebasePlaybook>;

/**
 * KIND's values have this type, so mapping a platform to a playbook that doesn't exist fails to
 * compile.
 */
export type CodebaseKind = keyof typeof CODEBASE_PLAYBOOKS;

/**
 * The inner `as const` keeps the template's literal type, so the elements are typed as
 * "codebase-next" and so on instead of plain string. The cast has to come before the map, because
 * the kind would otherwise be just a string there.
 */
export const CODEBASE_PLAYBOOK_TYPES = (Object.keys(CODEBASE_PLAYBOOKS) as CodebaseKind[]).map(
  (kind) => `codebase-${kind}` as const,
);

/** The steps every code base playbook carries: from the link to a checked design system. */
export const DESIGN_SYSTEM_STEPS: readonly string[] = [
  "Call link_codebase first, then read the codebase files that it lists under lookAt.",
  'Save the tokens with set_design_system under the codebase\'s own names and with their real values, grouped as colors, fonts, type, spacing, radius, shadows and breakpoints, with Google Fonts families under "fonts". Every token becomes a CSS variable.',
  'Write 5 to 15 short, specific rules, e.g. "buttons are pill-shaped".',
  "Call set_component for every building block that pages reuse, with its variants, its props and its source file (relative to the codebase).",
  'Write each component\'s HTML as static HTML and CSS that looks exactly like the rendered site: real text, real image addresses or "../assets/" files, classes whose CSS uses the token variables, no framework syntax and no scripts.',
  "Last, check the result with get_design_system, and compare each component with the running site or its source.",
];

/** The playbook kind of a detected code base platform; a platform not here has the kind "html". */
export const KIND: Readonly<Record<string, CodebaseKind>> = Object.freeze({
  next: "next",
  nuxt: "next",
  astro: "next",
  sveltekit: "next",
  react: "react",
  remix: "react",
  gatsby: "react",
  vue: "react",
  svelte: "react",
  angular: "react",
  "shopify-theme": "shopify-theme",
  "wordpress-theme": "wordpress-theme",
  "wordpress-site": "wordpress-theme",
});

/** The kind of a platform, looked up by own keys only: the platform name comes from detection. */
export function kindOf(platform: string): CodebaseKind {
  // "vue" gives "react", and "unknown" gives "html". "constructor" also gives "html": a bare
  // KIND[platform] would find the function that every object inherits and return it as if it were
  // a kind. The `!` is sound because the own-key test has just passed and no entry of the map is
  // empty.
  return Object.hasOwn(KIND, platform) ? KIND[platform]! : "html";
}

/**
 * Takes unknown so that a missing argument can be passed straight in. A true answer narrows the
 * value for the caller, which is what lets playbook() index PLAYBOOKS without a cast.
 */
function isPlaybookType(kind: unknown): kind is PlaybookType {
  // Own keys only, for the same reason as in kindOf: with the `in` operator, "constructor" would
  // pass as a site type and the reply would hold no playbook.
  return typeof kind === "string" && Object.hasOwn(PLAYBOOKS, kind);
}

/** The reply for a site type: its playbook; for anything else, the list of types. */
export function playbook(kind?: string): Record<string, unknown> {
  // AVOID comes first so that an agent reads the faults before the recipe. The spread copies
  // whatever fields the entry has, so a new field in Playbook reaches the reply without a change
  // here. It must not be called `avoid`, though, as the later spread would replace the shared
  // list.
  if (isPlaybookType(kind)) return { avoid: AVOID, ...PLAYBOOKS[kind] };
  // Reached with no type at all and also with one that isn't a site type: "blog" gets this list
  // and not an error. Each type is paired with its `for` line, as in saas: "Software products,
  // apps, developer tools and AI products".
  return {
    avoid: AVOID,
    types: Object.fromEntries(PLAYBOOK_TYPES.map((type) => [type, PLAYBOOKS[type].for])),
    note: "Pass one of these types for its full playbook.",
  };
}

/** The reply for a "codebase-" type; an unknown kind answers the "html" playbook. */
export function codebasePlaybook(type: string): Record<string, unknown> {
  // Only a prefix at the very start is removed, and a name without one is left as it is, so
  // "codebase-react" and "react" both come to "react".
  const asked = type.replace(/^codebase-/, "");
  // Looks among the kinds and doesn't go through KIND, so a platform name is not translated here:
  // "codebase-nuxt" leaves "nuxt", which is no kind, and ends at "html". A caller that holds a
  // platform name needs codebasePlaybookFor first, which turns "nuxt" into "codebase-next".
  const kind: CodebaseKind = Object.hasOwn(CODEBASE_PLAYBOOKS, asked)
    ? (asked as CodebaseKind)
    : "html";
  // The annotation widens the five literal entry types to the one interface, so the fields below
  // have the same type whichever kind was picked.
  const found: CodebasePlaybook = CODEBASE_PLAYBOOKS[kind];
  // `type` is built from the kind that was found and not from the argument, so after a fallback
  // the agent can see which playbook it really got: asking for "codebase-django" answers
  // "codebase-html". The fields are listed by hand, so a new one in CodebasePlaybook has to be
  // added here as well.
  return {
    type: `codebase-${kind}`,
    steps: DESIGN_SYSTEM_STEPS,
    for: found.for,
    tokens: found.tokens,
    components: found.components,
    translate: found.translate,
  };
}

/** The playbook type that link_codebase names for a detected platform. */
export function codebasePlaybookFor(platform: string): string {
  // The result is one of CODEBASE_PLAYBOOK_TYPES whatever the input, since kindOf answers nothing
  // but existing kinds: "wordpress-site" gives "codebase-wordpress-theme", and a platform it
  // doesn't know gives "codebase-html". The prefix must stay the same as the one that
  // codebasePlaybook strips, or a name handed out here would no longer find its playbook there.
  return `codebase-${kindOf(platform)}`;
}

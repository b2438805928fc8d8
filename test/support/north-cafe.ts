// The store project "north-cafe" with the page "home": a header with a menu, a hero with a shader
// effect and images, a shop of product cards and a footer that shows the hero's image again.

import { buildExportSpecs, type ExportSpecs } from "../../src/main/export/model";
import { store } from "../../src/main/store";
import { tempDir } from "./temp";

// A 1×1 PNG.
export const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/** 81 characters. */
export const LONG = `${"Baked every morning from flour milled down the road, ".repeat(2)}`.slice(
  0,
  81,
);

const card = (n: number, title: string, price: string) =>
  `<div class="card"><img data-m-id="ci${n}" src="../assets/loaf.jpg" alt="${title}"><h3 data-m-id="ct${n}">${title}</h3><span class="price" data-m-id="cp${n}">${price}</span><a data-m-id="cu${n}" href="/${title.toLowerCase()}">Buy</a></div>`;

export const NORTH_CAFE_HTML = [
  '<header data-m-id="hd" class="top"><a class="brand" href="/">North Cafe</a>',
  '<nav data-m-id="nav"><a href="/">Home</a> <a href="/menu">Menu</a> <a href="/visit">Visit</a></nav></header>',
  '<section data-m-id="hero" class="hero">',
  `<h1>Fresh bread daily</h1><p class="intro">${LONG}</p><p class="note">${LONG.slice(0, 80)}</p>`,
  '<img class="loaf" src="../assets/loaf.jpg" alt="A loaf">',
  '<img class="outside" src="https://cdn.example.com/rye.jpg" alt="Rye">',
  '<img class="gone" src="../assets/gone.jpg" alt="">',
  '<div class="glow" data-m-effect="grain"></div>',
  '<a class="button" href="/order">Order now</a></section>',
  '<section data-m-id="shop" class="shop"><h2>Our loaves</h2>',
  `<div data-m-id="cards" class="cards">${card(1, "Rye", "$4")}${card(2, "Spelt", "$5")}${card(3, "Sourdough", "$6")}</div></section>`,
  '<footer class="bottom"><img class="logo" src="../assets/loaf.jpg" alt="Logo"><p>See you soon</p></footer>',
].join("");

/** Runs `fn` with the specs of north-cafe's home page in a store of its own. */
export async function inNorthCafe<T>(
  fn: (built: ExportSpecs) => T | Promise<T>,
  html = NORTH_CAFE_HTML,
): Promise<T> {
  return store.withRoot(tempDir("marlix-north-cafe-"), async () => {
    await store.createProject({ name: "North Cafe" });
    await store.addAsset("north-cafe", { filename: "loaf.jpg", data: PNG });
    await store.createPage("north-cafe", {
      name: "Home",
      html,
      css: ".hero { padding: 40px; color: var(--color-accent); background: url(../assets/loaf.jpg); }",
    });
    await store.setMeaning("north-cafe", "home", {
      version: 1,
      products: { cards: { title: "ct1", price: "cp1", image: "ci1", url: "cu1" } },
    });
    return fn(buildExportSpecs("north-cafe", "home"));
  });
}

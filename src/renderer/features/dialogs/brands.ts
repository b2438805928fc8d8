// The marks of the agents and export formats, on a 24 by 24 grid. These are simple marks of our
// own drawing, each in the brand's colour, standing where the brands' published marks would go.
export interface Brand {
  /** Six hexadecimal digits without "#". */
  hex: string;
  paths: readonly string[];
}

export const BRANDS: Readonly<Record<string, Brand>> = Object.freeze({
  claude: {
    hex: "D97757",
    paths: [
      "M12 2l1.8 6.2L20 6.5l-4.4 4.7L22 12l-6.4.8 4.4 4.7-6.2-1.7L12 22l-1.8-6.2L4 17.5l4.4-4.7L2 12l6.4-.8L4 6.5l6.2 1.7z",
    ],
  },
  claudecode: {
    hex: "D97757",
    paths: ["M3 5h18v14H3zM5 7v10h14V7zM7 9l3 3-3 3 1.2 1.2L12.4 12 8.2 7.8zM12 15h5v1.5h-5z"],
  },
  cursor: {
    hex: "000000",
    paths: ["M12 2l9 5v10l-9 5-9-5V7zM12 4.3L5 8.2l7 4 7-4zM5 10v6l6 3.4v-6z"],
  },
  windsurf: {
    hex: "0B100F",
    paths: ["M2 17c4 0 5-10 9-10s4 6 6 6 3-3 5-3v3c-2 0-3 3-5 3s-3-6-6-6-4 10-9 10z"],
  },
  copilot: {
    hex: "181717",
    paths: [
      "M12 3C6.5 3 3 6.5 3 11v4c0 3 4 6 9 6s9-3 9-6v-4c0-4.5-3.5-8-9-8zm-4 9a2 2 0 110 4 2 2 0 010-4zm8 0a2 2 0 110 4 2 2 0 010-4z",
    ],
  },
  gemini: {
    hex: "8E75B2",
    paths: [
      "M12 2c.6 5.4 4.6 9.4 10 10-5.4.6-9.4 4.6-10 10-.6-5.4-4.6-9.4-10-10 5.4-.6 9.4-4.6 10-10z",
    ],
  },
  html5: {
    hex: "E34F26",
    paths: [
      "M3 2h18l-1.6 18L12 22l-7.4-2zM7 6l.4 4h8.2l-.3 3.4L12 14.3l-3.3-.9-.2-2H6.6l.4 3.9L12 16.6l5-1.3.7-7.3H8.8L8.6 6z",
    ],
  },
  shopify: {
    hex: "7AB55C",
    paths: ["M6 6l1-1h10l1 1 2 15H4zM9 8a3 3 0 006 0h-1.5a1.5 1.5 0 01-3 0z"],
  },
  react: {
    hex: "61DAFB",
    paths: [
      "M12 10a2 2 0 110 4 2 2 0 010-4zM12 6.5c5.5 0 10 2.5 10 5.5s-4.5 5.5-10 5.5S2 15 2 12s4.5-5.5 10-5.5zm0 1.5c-4.7 0-8.5 1.9-8.5 4s3.8 4 8.5 4 8.5-1.9 8.5-4-3.8-4-8.5-4z",
    ],
  },
  wordpress: {
    hex: "21759B",
    paths: [
      "M12 2a10 10 0 110 20 10 10 0 010-20zm0 1.5a8.5 8.5 0 100 17 8.5 8.5 0 000-17zM6 8h4v1H9l2.5 7 1.3-3.7L11.5 9H11V8h4v1h-1l2.3 7 1.2-4c.4-1.4-.2-2.6-1-3V8h2.5v1h-.3L16.5 18h-1L13.2 13 11 18h-1L6.8 9H6z",
    ],
  },
});

/** Marks whose colour is black stay in the text colour, so they show on a dark ground too. */
export const MONO_HEX: ReadonlySet<string> = new Set(["000000", "0B100F", "181717"]);

// The hero above Recents: a prompt typed out in a composer box, to copy into the user's AI.
import { useEffect, useState } from "preact/hooks";
import { toast } from "../../ui";

/**
 * The label is the chip's text and key, so it has to be unique; the prompt is what gets typed and
 * copied. The first entry is the one shown at the start.
 */
export const PROMPTS: readonly { label: string; prompt: string }[] = [
  {
    label: "Personal site",
    prompt: "Create a personal site for me: I'm a cricketer, and my Instagram is @your.handle",
  },
  {
    label: "Match a brand",
    prompt: "Create a landing page for acme-bakery.example in Marlix that matches its real brand",
  },
  {
    label: "SaaS pricing",
    prompt: "Create a pricing page for my SaaS with three plans and real customer logos",
  },
];

/**
 * Two characters every 16 ms come to about 125 a second, so the pricing prompt with its 74
 * characters takes 37 ticks, roughly 0.6 seconds.
 */
const STEP_MS = 16;
const STEP_CHARS = 2;

/**
 * Where matchMedia doesn't exist the optional call gives undefined, which counts as no preference
 * for less motion.
 */
function reducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/** The part of `text` shown so far: all at once under reduced motion, else two more every 16 ms. */
export function useTyped(text: string): string {
  // Under reduced motion the very first render already has the full text, so it doesn't flash up
  // empty before the effect runs.
  const [shown, setShown] = useState(() => (reducedMotion() ? text : ""));
  useEffect(() => {
    if (reducedMotion()) {
      setShown(text);
      return;
    }
    let count = 0;
    setShown("");
    const timer = setInterval(() => {
      // The cap lets an odd length end exactly: five characters show as 2, 4 and 5, and the timer
      // then stops itself.
      count = Math.min(text.length, count + STEP_CHARS);
      setShown(text.slice(0, count));
      if (count >= text.length) clearInterval(timer);
    }, STEP_MS);
    // Stops a timer still running when the text changes or the component goes, so two timers don't
    // write to the same state.
    return () => clearInterval(timer);
  }, [text]);
  return shown;
}

/** Copies the prompt; the toast shows whether or not the clipboard took it. */
export async function copyPrompt(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {}
  toast("Prompt copied. Paste it into your AI.");
}

/**
 * The label and the button use the full prompt and not the typed part, so copying halfway through
 * the typing still gives all of it.
 */
function Composer({ prompt }: { prompt: string }) {
  const shown = useTyped(prompt);
  return (
    <div
      class="hero-composer"
      role="status"
      data-hero-composer=""
      aria-live="polite"
      aria-label={prompt}
    >
      <p class="hero-typed">
        {shown}
        <span class="hero-caret" aria-hidden="true" />
      </p>
      <div class="hero-composer-foot">
        <span class="hero-hint">Paste it into your AI, connected to Marlix</span>
        <button
          type="button"
          class="btn btn-primary"
          data-hero-prompt=""
          onClick={() => void copyPrompt(prompt)}
        >
          Copy prompt
        </button>
      </div>
    </div>
  );
}

/**
 * The run number is Composer's key, so raising it mounts a new Composer. Without it, choosing the
 * same chip again would leave the text unchanged and useTyped would not start over.
 */
export function Hero() {
  // Each choice, the same chip again included, types its prompt anew.
  const [chosen, setChosen] = useState({ index: 0, run: 0 });
  const entry = PROMPTS[chosen.index] ?? PROMPTS[0];
  if (!entry) return null;
  return (
    <section id="homeHero" class="hero">
      <div class="hero-text">
        <span class="hero-label">
          <span class="hero-dot" aria-hidden="true" />
          MARLIX
        </span>
        <h1 class="hero-heading">What should your AI design today?</h1>
        <p class="hero-line">
          Ask in Claude, Cursor or Codex. Marlix studies the brand, builds real HTML + CSS right
          here, and checks every screen before you see it.
        </p>
        <Composer key={chosen.run} prompt={entry.prompt} />
        <div class="hero-try">
          <span class="hero-try-label">Try</span>
          {PROMPTS.map((p, index) => (
            <button
              key={p.label}
              type="button"
              class="chip"
              data-hero-try={String(index)}
              aria-pressed={index === chosen.index ? "true" : "false"}
              onClick={() => setChosen((c) => ({ index, run: c.run + 1 }))}
            >
              {p.label}
            </button>
          ))}
        </div>
      </div>
      <img class="hero-mascot" src="mascot.svg" alt="" />
    </section>
  );
}

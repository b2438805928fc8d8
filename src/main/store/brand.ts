// Brand changes: the project's tokens, re-applied to the head of every design frame document.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { applyHead, mutatePage } from "./documents";
import { docKey, docPath, listPages } from "./pages";
import {
  type BrandTokens,
  brandTokens,
  mergeTokens,
  type ProjectMeta,
  projectDir,
  readJson,
  requireProject,
  writeJson,
} from "./projects";

/**
 * Merges (or, with `replace`, replaces) the project's brand, writes "project.json" and re-heads
 * every design frame document, the generated page included, without history.
 */
export function setTokens(
  projectQuery: unknown,
  patch: { vars?: Record<string, string>; fonts?: string[] } = {},
  options: { replace?: boolean } = {},
): BrandTokens {
  const { slug } = requireProject(projectQuery);
  const file = join(projectDir(slug), "project.json");
  const raw = readJson<unknown>(file, {});
  const meta = (raw !== null && typeof raw === "object" ? raw : {}) as Partial<ProjectMeta>;
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(patch.vars ?? {})) {
    vars[name.startsWith("--") ? name : `--${name}`] = value;
  }
  const tokens: BrandTokens = options.replace
    ? { vars, fonts: [...(patch.fonts ?? [])] }
    : mergeTokens(brandTokens(meta), { vars, fonts: patch.fonts });
  meta.tokens = tokens;
  meta.updatedAt = new Date().toISOString();
  writeJson(file, meta);
  for (const page of listPages(slug)) {
    for (const frame of page.frames) {
      if (frame.of) continue;
      const key = docKey(page.slug, frame.id);
      // A design frame without its document has no head to re-apply; the others still get it.
      if (!existsSync(docPath(slug, key))) continue;
      mutatePage(slug, key, (doc) => applyHead(doc, meta, page.title));
    }
  }
  return tokens;
}

// Comments pinned to elements, with their threads and screenshots: one "feedback.json" per project.
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { decodeBase64 } from "./assets";
import { writeTracked } from "./foundation";
import { listProjects, newId, projectDir, requireProject, touchProject } from "./projects";
import { isList, isRecord, loadStored, saveStored, setField } from "./records";

/** Who wrote a comment or a reply, stored as the caller gave it. */
export interface FeedbackAuthor {
  name: string;
  email?: string;
  color?: string;
  [key: string]: unknown;
}

export interface FeedbackReply {
  id: string;
  text: string;
  author: FeedbackAuthor | null;
  ai: boolean;
  createdAt: string;
}

export interface FeedbackItem {
  id: string;
  page: string;
  nodeId: string;
  comment: string;
  snippet: string;
  label: string;
  rect: unknown;
  viewport: string | null;
  screenshot: string;
  author: FeedbackAuthor | null;
  status: "open" | "resolved";
  createdAt: string;
  reply: string;
  replies?: FeedbackReply[];
  updatedAt?: string;
  /** The project's slug, on items that the operations hand back (never stored). */
  project?: string;
  /** The screenshot's full path, or "", on listed items (never stored). */
  screenshotFile?: string;
  [key: string]: unknown;
}

export type ListedFeedback = FeedbackItem & {
  replies: FeedbackReply[];
  project: string;
  screenshotFile: string;
};

export interface NewFeedback {
  page: string;
  nodeId: string;
  comment: string;
  snippet?: string | null;
  label?: string | null;
  rect?: unknown;
  viewport?: string | null;
  /** A PNG as Base64, with or without "data:image/png;base64,". */
  screenshot?: string | null;
  author?: FeedbackAuthor | null;
}

export interface NewReply {
  text: string;
  author?: FeedbackAuthor | null;
  ai?: boolean;
  resolve?: boolean;
  reopen?: boolean;
}

export interface FeedbackFilter {
  /** "open" when left out. */
  status?: "open" | "resolved" | "all";
  /** Only items whose page is exactly this slug. */
  page?: string | null;
}

const SNIPPET_LIMIT = 2000;
const PNG_PREFIX = "data:image/png;base64,";

export function feedbackFile(slug: string): string {
  return join(projectDir(slug), "feedback.json");
}

function load(slug: string) {
  return loadStored(feedbackFile(slug), isList);
}

function itemsOf(list: unknown[] | undefined): FeedbackItem[] {
  return (list ?? []).filter(isRecord) as FeedbackItem[];
}

/** A fresh id with the prefix that none of the taken ids has. */
function freshId(prefix: string, taken: Set<unknown>): string {
  let id = newId(prefix);
  while (taken.has(id)) id = newId(prefix);
  return id;
}

/** The screenshot's full path, only when it lies inside the project folder. */
function screenshotFile(dir: string, screenshot: unknown): string {
  if (typeof screenshot !== "string" || screenshot === "") return "";
  const full = isAbsolute(screenshot) ? screenshot : resolve(dir, screenshot);
  const inside = relative(dir, resolve(full));
  if (inside === "" || inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
    return "";
  }
  return full;
}

/** Comments of one project, or of every project, oldest first. */
export function listFeedback(
  project?: string | null,
  options: FeedbackFilter = {},
): ListedFeedback[] {
  const slugs = project ? [requireProject(project).slug] : listProjects().map((p) => p.slug);
  const status = options.status ?? "open";
  const page = options.page;
  const listed: ListedFeedback[] = [];
  for (const slug of slugs) {
    const dir = projectDir(slug);
    for (const item of itemsOf(load(slug).value)) {
      if (status !== "all" && item.status !== status) continue;
      if (page != null && page !== "" && item.page !== page) continue;
      listed.push({
        ...item,
        replies: Array.isArray(item.replies) ? item.replies : [],
        project: slug,
        screenshotFile: screenshotFile(dir, item.screenshot),
      });
    }
  }
  // Array sort is stable, so equal times keep the order of projects and of each file.
  return listed.sort((a, b) => {
    const x = String(a.createdAt ?? "");
    const y = String(b.createdAt ?? "");
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function addFeedback(project: string, input: NewFeedback): FeedbackItem {
  const { slug } = requireProject(project);
  const found = load(slug);
  const list = found.value ?? [];
  const id = freshId("f", new Set(itemsOf(list).map((item) => item.id)));

  let screenshot = "";
  if (typeof input.screenshot === "string" && input.screenshot !== "") {
    const body = input.screenshot.startsWith(PNG_PREFIX)
      ? input.screenshot.slice(PNG_PREFIX.length)
      : input.screenshot;
    const png = decodeBase64(body, "The screenshot");
    if (png.length > 0) {
      screenshot = `.feedback/${id}.png`;
      // Written before the list: a failure in between leaves only an unused picture.
      writeTracked(join(projectDir(slug), ".feedback", `${id}.png`), png);
    }
  }

  const now = new Date().toISOString();
  const item: FeedbackItem = {
    id,
    page: input.page,
    nodeId: input.nodeId,
    comment: input.comment,
    snippet: input.snippet == null ? "" : String(input.snippet).slice(0, SNIPPET_LIMIT),
    label: input.label ?? "",
    rect: input.rect ?? null,
    viewport: input.viewport ?? null,
    screenshot,
    author: input.author ?? null,
    status: "open",
    createdAt: now,
    reply: "",
    replies: [],
  };
  saveStored(feedbackFile(slug), [...list, item], found);
  touchProject(slug);
  return { ...item, project: slug };
}

/** Finds the item, applies the change and writes the file; the change may not fail. */
function changeItem(
  project: string,
  id: string,
  change: (item: FeedbackItem, list: unknown[]) => FeedbackItem,
): FeedbackItem {
  const { slug } = requireProject(project);
  const found = load(slug);
  const list = found.value ?? [];
  const at = list.findIndex((item) => isRecord(item) && item.id === id);
  if (at < 0) throw new Error(`No feedback ${id} in ${slug}`);
  const next = change({ ...(list[at] as FeedbackItem) }, list);
  next.updatedAt = new Date().toISOString();
  saveStored(feedbackFile(slug), list.with(at, next), found);
  touchProject(slug);
  return { ...next, project: slug };
}

/** Sets every given field of the patch on the item. */
export function updateFeedback(
  project: string,
  id: string,
  patch: Partial<FeedbackItem>,
): FeedbackItem {
  return changeItem(project, id, (item) => {
    for (const [key, value] of Object.entries(patch)) {
      // An undefined field is not given: writing it would drop the stored value.
      if (value !== undefined) setField(item, key, value);
    }
    return item;
  });
}

export function addReply(project: string, id: string, reply: NewReply): FeedbackItem {
  return changeItem(project, id, (item, list) => {
    const taken = new Set(
      itemsOf(list).flatMap((i) => (Array.isArray(i.replies) ? i.replies.map((r) => r?.id) : [])),
    );
    const ai = reply.ai === true;
    item.replies = [
      ...(Array.isArray(item.replies) ? item.replies : []),
      {
        id: freshId("r", taken),
        text: reply.text,
        author: reply.author ?? null,
        ai,
        createdAt: new Date().toISOString(),
      },
    ];
    if (ai) item.reply = reply.text;
    if (reply.resolve === true) item.status = "resolved";
    if (reply.reopen === true) item.status = "open";
    return item;
  });
}

/** Removes every item of the id; an unknown id is no error and the file is written all the same. */
export function deleteFeedback(project: string, id: string): void {
  const { slug } = requireProject(project);
  const found = load(slug);
  const list = (found.value ?? []).filter((item) => !(isRecord(item) && item.id === id));
  saveStored(feedbackFile(slug), list, found);
}

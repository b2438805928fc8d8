// The GitHub dialog: sign-in, linking a project, opening a project from a repository.

export interface GitHubProps {
  mode: "signin" | "link" | "open";
  project?: string;
  projectName?: string;
}

export function GitHub(_props: GitHubProps) {
  return null;
}

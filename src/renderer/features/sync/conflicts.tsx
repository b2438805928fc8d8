// The sync conflicts dialog.

export interface ConflictsProps {
  project: string;
  conflicts: unknown;
}

export function Conflicts(_props: ConflictsProps) {
  return null;
}

// The overlay layer's entry point: the popup menu, the small dialogs, the toast and the open app
// dialog. Until the layer itself is built these do nothing and give their neutral answers.
export { type DialogActions, dialogActions, registerDialogActions } from "./dialog-actions";

export type MenuItem =
  | "-"
  | { heading: string }
  | { header: { title: string; badge?: string; sub?: string } }
  | { label: string; icon?: string; k?: string; danger?: boolean; action?: () => void };

export interface FormField {
  name: string;
  label: string;
  value?: string;
  placeholder?: string;
}

export interface SmallDialog {
  kind: "form" | "confirm";
  title: string;
  sub?: string;
  fields?: FormField[];
  okLabel: string;
  danger?: boolean;
  done(result: Record<string, string> | boolean | null): void;
}

export type AppDialog =
  | { kind: "export"; project: string; page: string; title: string; projectName: string }
  | { kind: "connect"; agent?: string }
  | { kind: "shortcuts" }
  | { kind: "help" }
  | { kind: "shaders" }
  | { kind: "conflicts"; project: string; conflicts: unknown }
  | { kind: "github"; mode: "signin" | "link" | "open"; project?: string; projectName?: string };

export function toast(_msg: string, _options: { error?: boolean; ms?: number } = {}): void {}

export function showMenu(_x: number, _y: number, _items: MenuItem[]): void {}

export function hideMenu(): void {}

export function menuOpen(): boolean {
  return false;
}

export function formDialog(_options: {
  title: string;
  sub?: string;
  fields: FormField[];
  okLabel?: string;
}): Promise<Record<string, string> | null> {
  return Promise.resolve(null);
}

export function confirmDialog(_options: {
  title?: string;
  sub?: string;
  okLabel?: string;
  danger?: boolean;
}): Promise<boolean> {
  return Promise.resolve(false);
}

export function openDialog(_dialog: AppDialog): void {}

export function closeDialog(): void {}

export function dialogOpen(): boolean {
  return false;
}

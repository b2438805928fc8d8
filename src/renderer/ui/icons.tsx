// The editor's line icons: our own table of the names it draws, over lucide's icon nodes.
import {
  ArrowDown,
  ArrowRight,
  ArrowUp,
  Bot,
  Boxes,
  Check,
  ChevronDown,
  CircleHelp,
  ClipboardPaste,
  Clock,
  Code,
  Columns2,
  Component,
  Copy,
  CornerLeftUp,
  Download,
  Ellipsis,
  ExternalLink,
  File,
  Folder,
  FolderGit2,
  FolderOpen,
  GraduationCap,
  Group,
  type IconNode,
  Info,
  Keyboard,
  LayoutGrid,
  List,
  LoaderCircle,
  Lock,
  LogOut,
  Merge,
  MessageCircle,
  MessageSquarePlus,
  Minus,
  MousePointer2,
  MoveHorizontal,
  Paintbrush,
  PanelRight,
  Pencil,
  Plug,
  Plus,
  RefreshCw,
  RotateCcw,
  Scan,
  Scissors,
  Search,
  Settings,
  Shield,
  Sparkles,
  Terminal,
  Trash2,
  TriangleAlert,
  Ungroup,
  Unlink,
  X,
  ZoomIn,
  ZoomOut,
} from "lucide";
import { h } from "preact";

/** Every icon the editor draws, by its lower-case name. */
export const ICONS: Readonly<Record<string, IconNode>> = Object.freeze({
  "arrow-down": ArrowDown,
  "arrow-up": ArrowUp,
  bot: Bot,
  check: Check,
  "chevron-down": ChevronDown,
  "circle-help": CircleHelp,
  "clipboard-paste": ClipboardPaste,
  code: Code,
  "columns-2": Columns2,
  component: Component,
  copy: Copy,
  "corner-left-up": CornerLeftUp,
  download: Download,
  ellipsis: Ellipsis,
  "external-link": ExternalLink,
  file: File,
  folder: Folder,
  "folder-git-2": FolderGit2,
  "folder-open": FolderOpen,
  group: Group,
  info: Info,
  keyboard: Keyboard,
  "layout-grid": LayoutGrid,
  "move-horizontal": MoveHorizontal,
  "message-square-plus": MessageSquarePlus,
  minus: Minus,
  paintbrush: Paintbrush,
  "panel-right": PanelRight,
  pencil: Pencil,
  plug: Plug,
  plus: Plus,
  "refresh-cw": RefreshCw,
  "rotate-ccw": RotateCcw,
  scan: Scan,
  scissors: Scissors,
  settings: Settings,
  sparkles: Sparkles,
  terminal: Terminal,
  "trash-2": Trash2,
  ungroup: Ungroup,
  unlink: Unlink,
  x: X,
  "zoom-in": ZoomIn,
  "zoom-out": ZoomOut,
  "arrow-right": ArrowRight,
  boxes: Boxes,
  clock: Clock,
  "graduation-cap": GraduationCap,
  list: List,
  "message-circle": MessageCircle,
  "mouse-pointer-2": MousePointer2,
  search: Search,
  shield: Shield,
  "triangle-alert": TriangleAlert,
  "log-out": LogOut,
  lock: Lock,
  merge: Merge,
  "loader-circle": LoaderCircle,
});

/** The names a popup menu draws; any other icon name leaves its column empty. */
export const MENU_ICONS: ReadonlySet<string> = new Set([
  "arrow-down",
  "arrow-up",
  "bot",
  "check",
  "circle-help",
  "clipboard-paste",
  "code",
  "columns-2",
  "component",
  "copy",
  "corner-left-up",
  "download",
  "ellipsis",
  "external-link",
  "folder",
  "folder-git-2",
  "folder-open",
  "group",
  "info",
  "keyboard",
  "move-horizontal",
  "message-square-plus",
  "paintbrush",
  "pencil",
  "plug",
  "refresh-cw",
  "rotate-ccw",
  "scan",
  "scissors",
  "settings",
  "sparkles",
  "terminal",
  "trash-2",
  "ungroup",
  "unlink",
  "zoom-in",
  "zoom-out",
]);

/**
 * Looks the name up in `ICONS` and builds an inline SVG from the node found there. `MENU_ICONS`
 * plays no part here: a name missing from that set is still drawn if the table has it. The stroke
 * uses `currentColor`, so an icon follows the text colour of its surroundings. The SVG is hidden
 * from assistive technology, so a control showing nothing but an icon needs its own label.
 */
export function Icon({
  name,
  size = 16,
  strokeWidth = 2,
}: {
  name: string;
  /**
   * Width and height in pixels. The drawing keeps its 24-unit view box and is scaled to fit, so 12
   * draws it at half scale.
   */
  size?: number;
  /**
   * Measured in view box units, so the visible line shrinks with the icon: 2 at size 12 comes out
   * 1 pixel wide, and at the default 16 about 1.33.
   */
  strokeWidth?: number;
}) {
  // The node is a list of tag and attribute pairs; each becomes one child element of the SVG, in
  // list order, so later shapes paint over earlier ones.
  const node = ICONS[name];
  // A name without an entry draws nothing and raises no error. Because `name` is a plain string,
  // the type checker does not catch a misspelt one either; the icon is simply absent.
  if (!node) return null;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width={strokeWidth}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      class="icon"
      data-icon={name}
    >
      {node.map(([tag, attrs]) => h(tag, attrs as Record<string, string>))}
    </svg>
  );
}

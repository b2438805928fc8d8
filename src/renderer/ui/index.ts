// The overlay layer's entry point: the popup menu, the small dialogs, the toast, the open app
// dialog, the dialog kit and the icons.
export { type DialogActions, dialogActions, registerDialogActions } from "./dialog-actions";
export { ICONS, Icon, MENU_ICONS } from "./icons";
export { Choice, ErrorText, Foot, Frame, Title } from "./kit";
export {
  type AppDialog,
  avatarColor,
  COLORS,
  closeDialog,
  confirmDialog,
  dialogOpen,
  dialogs,
  type FormField,
  formDialog,
  hideMenu,
  layer,
  type MenuItem,
  menuOpen,
  moveFocus,
  openDialog,
  type SmallDialog,
  showMenu,
  toast,
  useDialogs,
  useLayer,
} from "./layer";
export { DialogBox, Layer, Menu, mountLayer, Toast } from "./views";

// The block editor script that every WordPress export ships as "assets/editor.js".
export const EDITOR_JS =
  "// Marlix block editor script: the settings panels of the blocks are not part of this build yet.\n";

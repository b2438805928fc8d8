// Home: the dashboard the window opens on.
export { hidePromo, setLayout, setSearch, useHome } from "./store";
export { FromGitHub, Home, mountHome } from "./views";

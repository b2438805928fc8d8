// The editor window's script: a module, so it runs once the page has been parsed.
import { init } from "./editor/init";

void init();

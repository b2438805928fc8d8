// The relay's standard output carries the protocol. Loaded before anything else, this sends what
// any module prints with console.log, info or debug to standard error instead.
const toStderr = console.error.bind(console);
console.log = toStderr;
console.info = toStderr;
console.debug = toStderr;

import type { enStart } from './enStart';
import type { enWorkspace } from './enWorkspace';

// The app's own texts in English, the source language, in ICU MessageFormat: "{name}" is a
// placeholder, "{count, plural, one {…} other {…}}" a plural, and a "'" before "{" or "}" escapes
// it. Every text is shown as written; what the service sends is never put through a catalog.
// One file per area under en/ (es/ for Spanish, "tú" throughout, short and plain; a text left out
// there is shown in English). The build compiles each message; the files are gathered in two
// parts, enStart/esStart with the first screen and enWorkspace/esWorkspace with the workspace.

export type MessageKey = keyof typeof enStart | keyof typeof enWorkspace;

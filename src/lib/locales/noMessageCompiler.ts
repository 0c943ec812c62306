// Stands in, in the app's bundles, for the message compiler the i18n library imports for its
// development builds: the build compiles every message, so a text reaching this is shown as written.
export function compileMessage(message: string): string[] {
  return [message];
}

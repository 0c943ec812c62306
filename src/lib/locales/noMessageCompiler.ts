// The build compiles every message, so a text reaching this is shown as written. It stands in, in
// the app's bundles, for the message compiler the i18n library imports for its development builds,
// and it is the compiler the app's i18n engines are given, in tests as in the app.
export function compileMessage(message: string): string[] {
  return [message];
}

// Embedding, override and isolate controls in a text from the service could reorder what the
// driver reads around them (an address shown backwards, a sum that seems to belong to another
// line). They are taken out where a text is drawn; stored records and the values sent back
// (item ids, keys) keep them exactly as received.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A service-supplied text as it is shown: without bidirectional control characters. */
export function shownText(text: string): string;
export function shownText(text: string | null | undefined): string | undefined;
export function shownText(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  return text.replace(BIDI_CONTROLS, '');
}

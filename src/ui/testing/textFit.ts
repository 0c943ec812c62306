import { StyleSheet, type ViewStyle } from 'react-native';

// What a larger text size would cut off or draw over something else: a text held to a number of
// lines, or a text inside a box of fixed height or laid out absolutely. Glyphs drawn as text
// (ticks, arrows) that do not scale are left out.

/** The parts of a rendered test node read here. */
interface ReactTestInstance {
  type: unknown;
  props: { style?: unknown; numberOfLines?: number; allowFontScaling?: boolean };
  parent: ReactTestInstance | null;
  children: (ReactTestInstance | string)[];
  findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
}

function styleOf(node: ReactTestInstance): ViewStyle {
  return (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) as ViewStyle;
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** Each text of the tree that would not fit at a large font scale, with the reason. */
export function unfitTexts(root: ReactTestInstance): string[] {
  const found: string[] = [];
  for (const text of root.findAll((node) => node.type === 'Text')) {
    if (text.props.allowFontScaling === false) continue;
    // A text nested in another text is laid out by its outer text.
    if (text.parent && text.parent.type === 'Text') continue;
    const content = textOf(text);
    if (text.props.numberOfLines)
      found.push(`"${content}": held to ${text.props.numberOfLines} line(s)`);
    for (let node = text.parent; node; node = node.parent) {
      if (typeof node.type !== 'string') continue;
      const style = styleOf(node);
      if (typeof style.height === 'number' || typeof style.maxHeight === 'number') {
        found.push(`"${content}": in a box of fixed height`);
        break;
      }
      if (style.position === 'absolute') {
        found.push(`"${content}": laid out absolutely`);
        break;
      }
    }
  }
  return found;
}

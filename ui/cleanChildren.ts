// Prepares the children of the cleaned controls: texts are cleaned, and elements in a list that
// carry no key get one from their position, so the toolkit never sees an unkeyed list.
import {
  cloneElement,
  createElement,
  Fragment,
  isValidElement,
  type ComponentType,
  type ReactNode,
} from 'react';
import { cleanQuilloraDisplayText } from '../core/textRepair';

/** The text control a container wraps its bare texts and numbers in (the cleaned text control). */
export type CleanTextControl = ComponentType<{ children?: ReactNode }>;

const textChildKey = 'quillora-text-child-';
const hostChildKey = 'quillora-host-child-';

// Lists are walked with a plain map rather than React's Children helpers: those flatten nested
// lists and rewrite keys, and the keys here must be exactly the given or the generated ones.
function cleanList(
  list: readonly unknown[],
  keyPrefix: string,
  cleanMember: (member: unknown) => unknown,
): ReactNode[] {
  return list.map((member, position) => {
    const cleaned = cleanMember(member);
    if (isValidElement(cleaned) && cleaned.key === null)
      return cloneElement(cleaned, { key: keyPrefix + position });
    return cleaned as ReactNode;
  });
}

function cleanTextChild(child: unknown): unknown {
  if (Array.isArray(child)) return cleanList(child, textChildKey, cleanTextChild);
  return cleanQuilloraDisplayText(child);
}

/**
 * Children of a text control: texts are cleaned, lists (nested too) are cleaned member by member,
 * and anything else passes untouched. Elements are not entered; each control cleans its own.
 */
export function cleanQuilloraChildren(children: ReactNode): ReactNode {
  return cleanTextChild(children) as ReactNode;
}

function cleanHostChild(child: unknown, TextControl: CleanTextControl): unknown {
  if (Array.isArray(child))
    return cleanList(child, hostChildKey, (member) => cleanHostChild(member, TextControl));
  // The text control cleans its children again when it draws, so a bare text in a container is
  // repaired by up to two levels.
  if (typeof child === 'string') return createElement(TextControl, null, cleanQuilloraDisplayText(child));
  if (typeof child === 'number') return createElement(TextControl, null, child);
  // A fragment draws no control of its own, so its children belong to this container.
  if (isValidElement<{ children?: ReactNode }>(child) && child.type === Fragment) {
    return cloneElement(child, undefined, cleanHostChild(child.props.children, TextControl) as ReactNode);
  }
  return child;
}

/**
 * Children of a container control: lists are cleaned member by member, a bare text or number is
 * drawn inside `TextControl` (the wrappers pass `CleanText`), a fragment's children are cleaned
 * by these same rules, and anything else passes untouched.
 *
 * The text control is an argument, not an import, because that control itself is built on
 * `cleanQuilloraChildren` from this module.
 */
export function cleanQuilloraHostChildren(children: ReactNode, TextControl: CleanTextControl): ReactNode {
  return cleanHostChild(children, TextControl) as ReactNode;
}

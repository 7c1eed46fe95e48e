// Readers of the app's style sheet for the style tests: one entry by name, and what a control
// drawing several items in order gets.
import { StyleSheet } from 'react-native';
import { styles } from './styles';

export type Flat = Record<string, unknown>;

export const sheet = styles as unknown as Record<string, Flat>;

export function entry(name: string): Flat {
  const found = sheet[name];
  if (found === undefined) throw new Error(`no entry ${name}`);
  return found;
}

/** What a control drawing these items in order gets. */
export function flat(...items: ReadonlyArray<Flat | false | null | undefined>): Flat {
  return StyleSheet.flatten(items as never) as Flat;
}

// The calculator panel of the Tools modal: the expression and result lines over a pad of 20 keys.
// Its fields live on the root, so the expression and result survive closing the modal.
import { StyleSheet } from 'react-native';
import { useApp, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { CleanPressable, CleanText, CleanView } from '../ui/cleanControls';
import { text } from '../ui/styles/tokens';
import { calculatorTestIds } from '../ui/signedInTestIds';
import {
  applyCalculatorKey,
  calculatorKeyRows,
  isCalculatorOperator,
  type CalculatorKeyLabel,
} from './calculator';

/**
 * The pair is read from the root at the moment of the press and not from the last drawing, so
 * quick presses build on each other even if the screen has not caught up. `applyCalculatorKey`
 * works out the whole next state; this function only carries it back to the root.
 */
export function pressCalculatorKey(app: AppController, key: CalculatorKeyLabel): void {
  const { calculatorExpression: expression, calculatorDisplay: display } = app.get();
  const next = applyCalculatorKey({ expression, display }, key);
  // Each field is written only if it changed, so a key that has no effect sets nothing.
  if (next.expression !== expression) app.set('calculatorExpression', next.expression);
  if (next.display !== display) app.set('calculatorDisplay', next.display);
}

/**
 * The order matters: "=" is matched before the operator test, so it gets its filled look whatever
 * that test would say of it. DEL shares the box of C but adds `smallText`, which brings its three
 * letters down from 20 to 15. Digits and the other remaining keys get null, which a style array
 * ignores, leaving the base look.
 */
function keyLook(key: CalculatorKeyLabel) {
  if (key === '=') return { key: keyStyles.equals, label: keyStyles.equalsText };
  if (isCalculatorOperator(key)) return { key: keyStyles.operator, label: keyStyles.operatorText };
  if (key === 'C') return { key: keyStyles.clear, label: keyStyles.clearText };
  if (key === 'DEL') return { key: keyStyles.clear, label: [keyStyles.clearText, keyStyles.smallText] };
  return { key: null, label: null };
}

/** `CalculatorKey`: one key of the pad, drawn in the style of its kind. */
export function CalculatorKey({ label }: { label: CalculatorKeyLabel }) {
  // The key takes only the app and does not read the expression or result; those are fetched when
  // it is pressed.
  const app = useApp();
  const look = keyLook(label);
  return (
    <CleanPressable
      testID={calculatorTestIds.key(label)}
      style={[keyStyles.key, look.key]}
      activeOpacity={0.75}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => pressCalculatorKey(app, label)}
    >
      <CleanText style={[keyStyles.keyText, look.label]}>{label}</CleanText>
    </CleanPressable>
  );
}

export function CalculatorPanel() {
  const expression = useAppField('calculatorExpression');
  const display = useAppField('calculatorDisplay');
  // An empty expression is drawn as a space so that its line still holds a text. A long result
  // shrinks to fit one line, down to 0.4 of its size: 40 becomes 16 at the smallest. The labels of
  // a row serve as its React key, so no two rows may have the same labels, nor one row the same
  // label twice.
  return (
    <CleanView>
      <CleanView style={keyStyles.screen}>
        <CleanText testID={calculatorTestIds.expression} style={keyStyles.expression} numberOfLines={2}>
          {expression || ' '}
        </CleanText>
        <CleanText
          testID={calculatorTestIds.display}
          style={keyStyles.display}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.4}
        >
          {display}
        </CleanText>
      </CleanView>
      {calculatorKeyRows.map((row) => (
        <CleanView key={row.join(' ')} style={keyStyles.row}>
          {row.map((label) => (
            <CalculatorKey key={label} label={label} />
          ))}
        </CleanView>
      ))}
    </CleanView>
  );
}

/**
 * `key` holds the complete box and the kinds override only its colours, so a new kind needs no
 * sizes of its own. With `flex: 1` the keys of a row share its width equally; a row with fewer
 * keys would get wider ones.
 */
const keyStyles = StyleSheet.create({
  screen: {
    padding: 16,
    marginBottom: 14,
    borderRadius: 20,
    borderWidth: 1,
    backgroundColor: '#020713',
    borderColor: '#164E63',
    alignItems: 'flex-end',
  },
  expression: { ...text(15, '600', '#94A3B8'), textAlign: 'right', minHeight: 20 },
  display: { ...text(40, '900', '#F8FAFC'), textAlign: 'right', marginTop: 6 },
  row: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  key: {
    flex: 1,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    backgroundColor: '#081A33',
    borderColor: '#123B64',
  },
  keyText: text(20, '800', '#F1F7FF'),
  operator: { backgroundColor: 'rgba(34,211,238,0.12)', borderColor: '#164E63' },
  operatorText: { color: '#67E8F9' },
  clear: { backgroundColor: 'rgba(168,85,247,0.14)', borderColor: '#7E22CE' },
  clearText: { color: '#C084FC' },
  smallText: { fontSize: 15 },
  equals: { backgroundColor: '#06B6D4', borderColor: '#67E8F9' },
  equalsText: { color: '#022C36', fontWeight: '900' },
});

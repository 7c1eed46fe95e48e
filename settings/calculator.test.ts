/*
 * Checks the calculator's pure functions without a screen. One group feeds expression strings to
 * the evaluator and numbers to the formatter; the other folds key presses through
 * `applyCalculatorKey` and looks at the resulting expression and display. State passes from one
 * key to the next only through the returned object, so a test can go on from an earlier result or
 * start from a hand-made state.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCalculatorKey,
  calculatorKeyRows,
  evaluateCalculatorExpression,
  formatCalculatorValue,
  type CalculatorKeyLabel,
  type CalculatorState,
} from './calculator';

/** The state after pressing `keys` one by one from `start`. */
function pressAll(
  keys: readonly CalculatorKeyLabel[],
  start: CalculatorState = { expression: '', display: '0' },
) {
  // `reduce` also passes an index and the array, which `applyCalculatorKey` ignores because it
  // takes two parameters.
  return keys.reduce(applyCalculatorKey, start);
}

describe('evaluating an expression', () => {
  // Percent is replaced by `/100` before parsing, so `200*10%` runs as 200*10/100 = 20. In `5.`
  // the tokenizer skips the bare point and reads 5. `0*-1` yields negative zero, which the
  // formatter must show as a plain 0. The millionth cases sit on either side of the switch to
  // exponent notation.
  it.each([
    { expression: '0.1+0.2', want: '0.3' },
    { expression: '2/3', want: '0.6666666667' },
    { expression: '10/4', want: '2.5' },
    { expression: '5--3', want: '8' },
    { expression: '5*-3', want: '-15' },
    { expression: '-5+3', want: '-2' },
    { expression: '2+3*4-6/2', want: '11' },
    { expression: '8/2/2', want: '2' },
    { expression: '10-4-3', want: '3' },
    { expression: '200*10%', want: '20' },
    { expression: '50%', want: '0.5' },
    { expression: '5.', want: '5' },
    { expression: '.5+.25', want: '0.75' },
    { expression: '(2+3)*4', want: '20' },
    { expression: '123456789123', want: '123456789100' },
    { expression: '99999999999*99999999999', want: '1e+22' },
    { expression: '1/1000000', want: '0.000001' },
    { expression: '1/10000000', want: '1e-7' },
    { expression: '15/100000000', want: '1.5e-7' },
    { expression: '-1/10000000', want: '-1e-7' },
    { expression: '0*-1', want: '0' },
    { expression: '-0', want: '0' },
    { expression: '999999999999999999999', want: '1e+21' },
    { expression: '99999999999999999999', want: '100000000000000000000' },
    { expression: '0.99999999999', want: '1' },
  ])('$expression shows $want', ({ expression, want }) => {
    expect(evaluateCalculatorExpression(expression)).toBe(want);
  });

  // These fail by different routes. `7/0` and `0/0` parse but end as Infinity and NaN; the product
  // of two 300-digit numbers overflows after parsing, while the 400-digit number is refused as it
  // is read. `1.2.3` splits into 1.2 and .3, which leaves a token over.
  it.each([
    { name: 'division by zero', expression: '7/0' },
    { name: 'zero by zero', expression: '0/0' },
    { name: 'a trailing operator', expression: '3+' },
    { name: 'the empty expression', expression: '' },
    { name: 'two points in a number', expression: '1.2.3' },
    { name: 'a point alone', expression: '.' },
    { name: 'a doubled plus', expression: '5++3' },
    { name: 'times then divide', expression: '5*/3' },
    { name: 'a lone percent', expression: '%' },
    { name: 'an unclosed bracket', expression: '(2+3' },
    { name: 'a stray closing bracket', expression: '2+3)' },
    { name: 'a number too large for a double', expression: '9'.repeat(400) },
    { name: 'a product past the largest double', expression: `${'9'.repeat(300)}*${'9'.repeat(300)}` },
  ])('$name shows Error', ({ expression }) => {
    expect(evaluateCalculatorExpression(expression)).toBe('Error');
  });

  it('a very long run of minus signs neither overflows the stack nor loses the sign', () => {
    // The count is odd, so the sign must come out negative; an even run would give 4.
    expect(evaluateCalculatorExpression(`${'-'.repeat(200001)}4`)).toBe('-4');
    // Brackets do recurse, so this input may exhaust the stack or reach the missing bracket; both
    // must end as Error.
    expect(evaluateCalculatorExpression(`${'('.repeat(200000)}1`)).toBe('Error');
  });

  // The .5 values are ties at the tenth digit and round away from zero on both sides. The largest
  // double rounds up to a text that would itself read back as Infinity, and the last value reaches
  // 1e21 only by rounding, so it must take the exponent form.
  it.each([
    { value: 1234567890.5, want: '1234567891' },
    { value: -1234567890.5, want: '-1234567891' },
    { value: -2.5e-7, want: '-2.5e-7' },
    { value: Number.MAX_VALUE, want: '1.797693135e+308' },
    { value: 1e21 - 1e6, want: '1e+21' },
  ])('formats $value as $want', ({ value, want }) => {
    expect(formatCalculatorValue(value)).toBe(want);
  });
});

describe('the keys', () => {
  it('are the twenty keys in five rows of four', () => {
    expect(calculatorKeyRows.map((row) => row.join(' '))).toEqual([
      'C DEL % /',
      '7 8 9 *',
      '4 5 6 -',
      '1 2 3 +',
      '+/- 0 . =',
    ]);
  });

  it.each([
    { name: 'DEL on empty stays empty', keys: ['DEL'], want: '' },
    { name: 'DEL removes the last character', keys: ['1', '2', '+', 'DEL'], want: '12' },
    { name: '+/- on empty makes a minus', keys: ['+/-'], want: '-' },
    { name: '+/- puts a minus before the whole expression', keys: ['5', '+', '3', '+/-'], want: '-5+3' },
    { name: '+/- twice takes it away again', keys: ['5', '+', '3', '+/-', '+/-'], want: '5+3' },
    { name: '* first does nothing', keys: ['*'], want: '' },
    { name: '+, / and % first do nothing', keys: ['+', '/', '%'], want: '' },
    { name: '- first begins the expression', keys: ['-', '4'], want: '-4' },
    { name: '0 on empty', keys: ['0'], want: '0' },
    { name: 'operators follow one another unchecked', keys: ['5', '+', '+', '*'], want: '5++*' },
    { name: 'C empties the expression', keys: ['1', '+', '2', 'C'], want: '' },
  ] satisfies { name: string; keys: CalculatorKeyLabel[]; want: string }[])('$name', ({ keys, want }) => {
    expect(pressAll(keys).expression).toBe(want);
  });

  it('the display changes only on = and C', () => {
    let state = pressAll(['2', '/', '3', '=']);
    expect(state).toEqual({ expression: '2/3', display: '0.6666666667' });
    // A digit after `=` extends the old expression, not the result: 2/3 becomes 2/31, DEL takes
    // back the plus, and the sign key puts a minus in front.
    state = pressAll(['=', '1', '+', 'DEL', '+/-'], state);
    expect(state).toEqual({ expression: '-2/31', display: '0.6666666667' });
    state = pressAll(['='], state);
    expect(state.display).toBe('-0.06451612903');
    expect(pressAll(['C'], state)).toEqual({ expression: '', display: '0' });
  });

  it('a failed evaluation shows Error until the next = or C', () => {
    const state = pressAll(['7', '/', '0', '=', '1']);
    expect(state).toEqual({ expression: '7/01', display: 'Error' });
    expect(pressAll(['C'], state).display).toBe('0');
  });

  it('digits and the point stop at 61 characters; operators do not', () => {
    // At 60 characters one more digit still fits, because the length is checked before the append.
    const sixty = { expression: '1'.repeat(60), display: '0' };
    const full = pressAll(['2'], sixty);
    expect(full.expression).toHaveLength(61);
    expect(pressAll(['3', '.', '0'], full).expression).toBe(full.expression);
    const longer = pressAll(['+', '-', '%'], full);
    expect(longer.expression).toBe(`${full.expression}+-%`);
    expect(pressAll(['4'], longer).expression).toBe(longer.expression);
    // Four deletions take 64 characters down to 60, which makes room for one digit again.
    expect(pressAll(['DEL', 'DEL', 'DEL', 'DEL', '5'], longer).expression).toBe(`${'1'.repeat(60)}5`);
  });
});

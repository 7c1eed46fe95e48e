// The calculator of the Tools modal: what each of its 20 keys does to the typed expression and
// the result line, and the evaluation behind "=". Pure, so every rule is tested without a screen.

/** The keys, row by row, four to a row. */
export const calculatorKeyRows = [
  ['C', 'DEL', '%', '/'],
  ['7', '8', '9', '*'],
  ['4', '5', '6', '-'],
  ['1', '2', '3', '+'],
  ['+/-', '0', '.', '='],
] as const;

export type CalculatorKeyLabel = (typeof calculatorKeyRows)[number][number];

export interface CalculatorState {
  expression: string;
  display: string;
}

export const calculatorError = 'Error';

/** Digits and the point stop being taken once the expression holds more than this many characters. */
const digitLengthLimit = 60;

const operatorKeys: ReadonlySet<string> = new Set(['/', '*', '-', '+', '%']);

/** The new expression and display after one key. Only "=" and "C" change the display. */
export function applyCalculatorKey(state: CalculatorState, key: CalculatorKeyLabel): CalculatorState {
  const { expression } = state;
  switch (key) {
    case 'C':
      return { expression: '', display: '0' };
    case 'DEL':
      return { ...state, expression: expression.slice(0, -1) };
    case '+/-':
      return { ...state, expression: expression.startsWith('-') ? expression.slice(1) : `-${expression}` };
    case '=':
      return { ...state, display: evaluateCalculatorExpression(expression) };
    case '/':
    case '*':
    case '-':
    case '+':
    case '%':
      // An expression may begin with a minus sign, never with another operator.
      if (expression === '' && key !== '-') return state;
      return { ...state, expression: expression + key };
    default:
      // Checked before the append, so digits can bring the expression to 61 characters.
      if (expression.length > digitLengthLimit) return state;
      return { ...state, expression: expression + key };
  }
}

export function isCalculatorOperator(key: string): boolean {
  return operatorKeys.has(key);
}

type Token = { kind: 'number'; text: string } | { kind: 'symbol'; text: string };

const tokenPattern = /\d+(?:\.\d+)?|\.\d+|[+\-*/()]/y;

/** Numbers and the six symbols, left to right; anything that begins no token is skipped. */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < text.length) {
    tokenPattern.lastIndex = at;
    const match = tokenPattern.exec(text);
    if (!match) {
      at += 1;
      continue;
    }
    const found = match[0];
    tokens.push({ kind: /[\d.]/.test(found[0] ?? '') ? 'number' : 'symbol', text: found });
    at += found.length;
  }
  return tokens;
}

class ParseFailure extends Error {}

/** Recursive descent over expr, term and factor, every operator left to right. */
function parse(tokens: readonly Token[]): number {
  let at = 0;
  const peek = () => tokens[at]?.text;

  function expr(): number {
    let value = term();
    for (let next = peek(); next === '+' || next === '-'; next = peek()) {
      at += 1;
      const right = term();
      value = next === '+' ? value + right : value - right;
    }
    return value;
  }

  function term(): number {
    let value = factor();
    for (let next = peek(); next === '*' || next === '/'; next = peek()) {
      at += 1;
      const right = factor();
      value = next === '*' ? value * right : value / right;
    }
    return value;
  }

  function factor(): number {
    // A run of minus signs is counted rather than recursed into: the operator keys have no
    // length limit, so thousands in a row must not exhaust the stack.
    let negate = false;
    while (peek() === '-') {
      negate = !negate;
      at += 1;
    }
    const token = tokens[at];
    if (!token) throw new ParseFailure('missing token');
    at += 1;
    let value: number;
    if (token.text === '(') {
      value = expr();
      if (peek() !== ')') throw new ParseFailure('missing )');
      at += 1;
    } else if (token.kind === 'number') {
      value = Number(token.text);
      if (!Number.isFinite(value)) throw new ParseFailure('number out of range');
    } else {
      throw new ParseFailure(`unexpected ${token.text}`);
    }
    return negate ? -value : value;
  }

  const value = expr();
  if (at !== tokens.length) throw new ParseFailure('tokens left over');
  return value;
}

/**
 * The value rounded to 10 significant digits (ties away from zero), in its shortest form: plain
 * decimals from one millionth up to 1e21, exponent notation outside. The text is built from the
 * rounded digits rather than from a number, so a value that rounds past the largest double
 * still reads correctly.
 */
export function formatCalculatorValue(value: number): string {
  if (value === 0) return '0';
  const [mantissa = '', exponentText = '0'] = value.toExponential(9).split('e');
  const negative = mantissa.startsWith('-');
  const digits = mantissa.replace(/[-.]/g, '').replace(/0+$/, '');
  const exponent = Number(exponentText);
  let body: string;
  if (exponent >= -6 && exponent < 21) {
    if (exponent < 0) body = `0.${'0'.repeat(-exponent - 1)}${digits}`;
    else {
      const whole = digits.slice(0, exponent + 1).padEnd(exponent + 1, '0');
      const fraction = digits.slice(exponent + 1);
      body = fraction ? `${whole}.${fraction}` : whole;
    }
  } else {
    const rest = digits.slice(1);
    body = `${digits[0] ?? ''}${rest ? `.${rest}` : ''}e${exponent < 0 ? '-' : '+'}${Math.abs(exponent)}`;
  }
  return negative ? `-${body}` : body;
}

/** What "=" shows for `expression`: its value, or "Error" when it does not evaluate to a finite number. */
export function evaluateCalculatorExpression(expression: string): string {
  try {
    const value = parse(tokenize(expression.replace(/%/g, '/100')));
    return Number.isFinite(value) ? formatCalculatorValue(value) : calculatorError;
  } catch (error) {
    // A stack overflow from deeply nested brackets is a failed parse like any other.
    if (error instanceof ParseFailure || error instanceof RangeError) return calculatorError;
    throw error;
  }
}

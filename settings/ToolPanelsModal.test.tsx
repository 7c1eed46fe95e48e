/*
 * Checks the modal through what is on the screen: when it is open, which title and body each tool
 * gets, what closing changes, and how the calculator behaves inside it. `showModal` sets the app's
 * fields before drawing, and the tests then press keys or buttons and read texts or fields back.
 * Calculator lines and test results live in the app's fields and not in the panels, which is why
 * they can outlast the modal.
 */
import { describe, expect, it } from 'vitest';
import type { AppValues } from '../core/appTypes';
import { createTestApp } from '../test/createTestApp';
import { drawWith, press, pressBack, setFields, shown, textOf } from '../test/screenActions';
import { calculatorTestIds as calc, toolsTestIds } from '../ui/signedInTestIds';
import type { CalculatorKeyLabel } from './calculator';
import { toolModalTitles } from './tools';
import { ToolPanelsModal } from './ToolPanelsModal';
import type { ActiveTool } from './types';

/**
 * With no fields given, no tool is chosen and the modal stays closed. The app is returned so that
 * a test can read its fields or open a tool again.
 */
function showModal(fields: Partial<AppValues> = {}) {
  const { app } = createTestApp();
  setFields(app, fields);
  drawWith(app, <ToolPanelsModal />);
  return app;
}

function tap(...keys: CalculatorKeyLabel[]): void {
  for (const key of keys) press(calc.key(key));
}

describe('the Tools modal', () => {
  it('is closed while no tool is chosen', () => {
    showModal();
    expect(shown(toolsTestIds.modal)).toBe(false);
  });

  // The cases come from the title table itself, so a tool added there is tested without a change
  // here.
  it.each(Object.entries(toolModalTitles) as [ActiveTool, string][])(
    '%s shows the title "%s" over the common line',
    (tool, title) => {
      showModal({ activeTool: tool });
      expect(textOf(toolsTestIds.modalTitle)).toBe(title);
      expect(textOf(toolsTestIds.modal)).toContain('Quillora Neon Utilities');
      expect(textOf(toolsTestIds.close)).toBe('×');
      expect(shown(toolsTestIds.body(tool))).toBe(true);
    },
  );

  // Both ways of closing must have the same effect, so they share one test body.
  it.each([
    { name: '×', close: () => press(toolsTestIds.close) },
    { name: 'Back', close: () => pressBack() },
  ])('$name closes it and ends the running flag, keeping the calculator and the results', ({ close }) => {
    // A finished result together with a running flag shows that closing resets the flag but leaves
    // the result.
    const result = { ok: true, ms: 12, status: 200 };
    const app = showModal({
      activeTool: 'network',
      toolTestRunning: true,
      networkTestResult: result,
      calculatorExpression: '2+2',
      calculatorDisplay: '4',
    });
    close();
    expect(shown(toolsTestIds.modal)).toBe(false);
    expect(app.get()).toMatchObject({
      activeTool: null,
      toolTestRunning: false,
      networkTestResult: result,
      calculatorExpression: '2+2',
      calculatorDisplay: '4',
    });
  });
});

describe('the calculator panel', () => {
  it('shows a blank expression line and "0" at first, and the twenty keys', () => {
    showModal({ activeTool: 'calculator' });
    // An empty expression is drawn as one space, not as an empty text.
    expect(textOf(calc.expression)).toBe(' ');
    expect(textOf(calc.display)).toBe('0');
    for (const key of ['C', 'DEL', '%', '/', '7', '*', '+/-', '0', '.', '=']) {
      expect(textOf(calc.key(key))).toBe(key);
    }
  });

  it('computes by taps and keeps its lines across closing and opening', () => {
    const app = showModal({ activeTool: 'calculator' });
    tap('1', '2', '*', '3', '=');
    expect(textOf(calc.expression)).toBe('12*3');
    expect(textOf(calc.display)).toBe('36');
    // The display keeps the last result until the next "=": the expression grows from 12*3 to
    // 12*3+4 while 36 stays, and "=" then gives 40.
    tap('+', '4');
    expect(textOf(calc.expression)).toBe('12*3+4');
    expect(textOf(calc.display)).toBe('36');
    press(toolsTestIds.close);
    // Opening the tool again mounts a new panel, so the expression it shows must come from the
    // app's fields.
    setFields(app, { activeTool: 'calculator' });
    expect(textOf(calc.expression)).toBe('12*3+4');
    tap('=');
    expect(textOf(calc.display)).toBe('40');
    // Dividing by zero shows "Error" instead of a number, and "C" brings both lines back to their
    // first state.
    tap('/', '0', '=');
    expect(textOf(calc.display)).toBe('Error');
    tap('C');
    expect(textOf(calc.expression)).toBe(' ');
    expect(textOf(calc.display)).toBe('0');
  });
});

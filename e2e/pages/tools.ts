// The Tools tab and the Tools modal as a person uses them: the tiles, the modal's frame and the
// calculator's keys.
import { expect, type Locator, type Page } from '@playwright/test';
import { calculatorTestIds, toolsTestIds } from '../../ui/signedInTestIds';

/**
 * Opens tools from their tiles and works the calculator by its keys. The kind of tool is the
 * shared key: it picks the tile that `open` taps, and one modal locator serves whichever tool was
 * opened. Calculator keys can be tapped only after `open('calculator')` has brought them up.
 */
export type ToolKind =
  'calculator' | 'network' | 'speed' | 'appLock' | 'chatLock' | 'device' | 'storage' | 'share';

/**
 * The element type rejects a name outside `ToolKind` but does not notice one left out, so a new
 * kind has to be added both here and in the type.
 */
export const toolKinds: readonly ToolKind[] = [
  'calculator',
  'network',
  'speed',
  'appLock',
  'chatLock',
  'device',
  'storage',
  'share',
];

export class ToolsPage {
  readonly tiles: Locator;
  readonly adminEntry: Locator;
  readonly note: Locator;
  readonly modal: Locator;
  readonly modalTitle: Locator;
  readonly close: Locator;
  readonly expression: Locator;
  readonly display: Locator;

  constructor(private readonly page: Page) {
    // A pattern is needed to match all the tiles at once; a plain string would have to equal the
    // whole id.
    this.tiles = page.getByTestId(/^tools-tile-/);
    this.adminEntry = page.getByTestId(toolsTestIds.adminEntry);
    this.note = page.getByTestId(toolsTestIds.note);
    this.modal = page.getByTestId(toolsTestIds.modal);
    this.modalTitle = page.getByTestId(toolsTestIds.modalTitle);
    this.close = page.getByTestId(toolsTestIds.close);
    this.expression = page.getByTestId(calculatorTestIds.expression);
    this.display = page.getByTestId(calculatorTestIds.display);
  }

  tile(tool: ToolKind): Locator {
    return this.page.getByTestId(toolsTestIds.tile(tool));
  }

  async open(tool: ToolKind): Promise<void> {
    await this.tile(tool).click();
    await expect(this.modal).toBeVisible();
  }

  /** Taps the calculator's keys one after another. */
  async tap(...keys: string[]): Promise<void> {
    // Each click is awaited before the next, which keeps the keys in the order given. With no keys
    // nothing is tapped.
    for (const key of keys) await this.page.getByTestId(calculatorTestIds.key(key)).click();
  }
}

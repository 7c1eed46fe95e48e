// The group composer's attachments as a person uses them: the paper clip, the four tiles of the
// attachment sheet, the microphone face of the send button, and the upload card above the composer.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { groupComposerTestIds, groupUploadTestIds as ids } from '../../ui/signedInTestIds';
import { pickFiles, type PickedFile } from './files';

export type GroupAttachTileName = 'gallery' | 'camera' | 'document' | 'audio';

export class GroupAttachments {
  readonly attach: Locator;
  readonly micFace: Locator;
  readonly sendButton: Locator;
  readonly sheet: Locator;
  readonly card: Locator;
  readonly smallCard: Locator;
  readonly cardStatus: Locator;
  readonly cardMinimize: Locator;
  readonly recordingBar: Locator;
  readonly recordingClock: Locator;
  readonly recordingSend: Locator;

  constructor(private readonly page: Page) {
    this.attach = page.getByTestId(ids.attach);
    this.micFace = page.getByTestId(ids.micFace);
    this.sendButton = page.getByTestId(groupComposerTestIds.send);
    this.sheet = page.getByTestId(ids.sheet);
    this.card = page.getByTestId(ids.card);
    this.smallCard = page.getByTestId(ids.cardSmall);
    this.cardStatus = page.getByTestId(ids.cardStatus);
    this.cardMinimize = page.getByTestId(ids.cardMinimize);
    this.recordingBar = page.getByTestId(groupComposerTestIds.recordingBar);
    this.recordingClock = page.getByTestId(groupComposerTestIds.recordingClock);
    this.recordingSend = page.getByTestId(groupComposerTestIds.recordingSend);
  }

  tile(name: GroupAttachTileName): Locator {
    return this.page.getByTestId(ids.tile(name));
  }

  /** Paper clip, then the tile, then the file in the browser's file dialog. */
  async send(tile: GroupAttachTileName, file: PickedFile): Promise<void> {
    await this.attach.click();
    await pickFiles(this.page, this.tile(tile), file);
  }
}

/** The messages of one kind in the open group's list. */
export function groupItems(page: Page, kind: 'photo' | 'document' | 'voice'): Locator {
  return page.locator(`[data-testid^="group-item-${kind}-"]`);
}

/** The next upload answer to `path` waits until `releaseGroupUploads`; the message itself goes out. */
export async function holdNextGroupUpload(request: APIRequestContext, path: string): Promise<void> {
  const answer = await request.post('/__dev/group-uploads/hold-next', { data: { path } });
  if (!answer.ok()) throw new Error(`Could not hold the upload: ${answer.status()}`);
}

export async function releaseGroupUploads(request: APIRequestContext): Promise<number> {
  const answer = await request.post('/__dev/group-uploads/release', { data: {} });
  return ((await answer.json()) as { released: number }).released;
}

export async function heldGroupUploads(request: APIRequestContext): Promise<number> {
  const answer = await request.get('/__dev/group-uploads/held');
  return ((await answer.json()) as { held: number }).held;
}

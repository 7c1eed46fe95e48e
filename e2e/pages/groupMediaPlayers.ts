// The voice notes and inline videos of the open group as a person sees them.
import type { Locator, Page } from '@playwright/test';
import { groupChatTestIds as ids } from '../../ui/signedInTestIds';

export class GroupMediaPlayers {
  constructor(private readonly page: Page) {}

  voice(id: string): Locator {
    return this.page.getByTestId(ids.voice(id));
  }

  voiceButton(id: string): Locator {
    return this.page.getByTestId(ids.voicePlay(id));
  }

  /** The bars of the voice note's waveform. */
  voiceBars(id: string): Locator {
    return this.page.getByTestId(ids.voiceWave(id)).locator(':scope > div');
  }

  voiceClock(id: string): Locator {
    return this.page.getByTestId(ids.voiceClock(id));
  }

  voicePaused(id: string): Locator {
    return this.page.getByTestId(ids.voicePaused(id));
  }

  video(id: string): Locator {
    return this.page.getByTestId(ids.video(id));
  }

  /** The play or retry face of a video that is not playing. */
  videoFace(id: string): Locator {
    return this.page.getByTestId(ids.videoPlay(id));
  }

  videoPlayer(id: string): Locator {
    return this.page.getByTestId(ids.videoPlayer(id));
  }

  videoBuffering(id: string): Locator {
    return this.page.getByTestId(ids.videoBuffering(id));
  }
}

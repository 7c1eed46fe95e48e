// Stand-in: replaced by the channel posts work.
import type { AppController } from '../core/appTypes';

export async function sendChannelMedia(_app: AppController, _kind: 'photo' | 'file'): Promise<void> {}

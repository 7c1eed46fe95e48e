// Stand-in: replaced by the channel posts work.
import type { AppController } from '../core/appTypes';
import type { ChannelPost } from './types';

export async function downloadChannelMedia(_app: AppController, _post: ChannelPost): Promise<void> {}

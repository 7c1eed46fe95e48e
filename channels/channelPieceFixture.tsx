// Draws one channel piece (a list row, the channel screen, a sheet) for a signed-in phone whose
// channel requests never answer, with the fields the test sets.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppContext } from '../core/appContext';
import type { AppValues } from '../core/appTypes';
import { setFields } from '../test/screenActions';
import { signedInPhone } from '../test/signedInPhone';
import { base } from './channelFixture';
import type { ChannelRecord } from './types';

/** The channel "News" (@news), with the fields given laid over it. */
export function newsChannel(fields: Partial<ChannelRecord> = {}): ChannelRecord {
  return { channelId: 'c1', name: 'News', username: 'news', ...fields };
}

export async function drawChannelPiece(node: ReactNode, fields: Partial<AppValues> = {}) {
  const test = await signedInPhone({ booted: true });
  test.platform.http.hang({ url: (url) => url.startsWith(`${base}/channels/`) });
  setFields(test.app, fields);
  if (fields.activeChannel) test.app.refs.activeChannelRef.current = fields.activeChannel;
  render(<AppContext.Provider value={test.app}>{node}</AppContext.Provider>);
  return test;
}

// The lower part of the one-to-one chat: the reply bar, then the blocked-peer banner or else the
// recording bar (while a note records) and the composer row, and the two file cards.
import { useAppField } from '../core/appContext';
import type { UserRecord } from '../messaging/records';
import { BlockedPeerBanner } from './BlockedPeerBanner';
import { ChatComposerRow } from './ChatComposerRow';
import { ChatVoiceRecordingBar } from './ChatVoiceRecordingBar';
import { DownloadCompleteModal } from './DownloadCompleteModal';
import { FileTooLargeModal } from './FileTooLargeModal';
import { ReplyComposerBar } from './ReplyComposerBar';

export function DirectChatComposerSection({
  peer,
  peerName,
  blocked,
}: {
  peer: UserRecord;
  peerName: string;
  blocked: boolean;
}) {
  const recording = useAppField('isRecordingVoice');
  return (
    <>
      <ReplyComposerBar />
      {blocked ? (
        <BlockedPeerBanner peer={peer} peerName={peerName} />
      ) : (
        <>
          {recording ? <ChatVoiceRecordingBar /> : null}
          <ChatComposerRow />
        </>
      )}
      <DownloadCompleteModal />
      <FileTooLargeModal />
    </>
  );
}

// Editing the text of an own channel post. An edit counts as saved only when a fresh read of the
// channel's posts holds the new text; until then the card keeps what it showed.
import { normalizeAccountEmail } from '../core/accountKeys';
import type { AppController } from '../core/appTypes';
import { errorText } from '../core/guards';
import { readJsonRecordOrEmpty } from '../core/storedJson';
import { e2eeFetch } from '../e2ee/e2eeFetch';
import { showQuilloraAlert } from '../ui/alerts';
import { overlayChannelPost } from './channelEvents';
import {
  channelPostOperationUrl,
  listedChannelPost,
  rereadChannelPosts,
  serviceMessageText,
} from './channelPostRequests';
import { channelPostId } from './channelReadState';
import { channelIdOf } from './channelRecords';
import type { ChannelPost } from './types';

export const channelEditTexts = {
  title: 'Edit channel post',
  badLength: 'Message must contain 1-5000 characters.',
  badId: 'This message cannot be edited.',
  failed: 'Unable to edit channel post.',
  notVerified: 'Post edit was not verified on the server.',
  savedTitle: 'Post updated',
  saved: 'Your channel post was saved and verified.',
} as const;

/** The longest post text, in UTF-16 code units. */
export const channelEditTextLimit = 5000;

const serviceId = /^[0-9a-f]{24}$/i;

/** Opens the edit dialog on an own text post. */
export function openChannelPostEdit(app: AppController, post: ChannelPost): void {
  app.set('channelActionPostId', null);
  app.set('channelReactionPickerVisible', false);
  app.set('channelEditText', typeof post.text === 'string' ? post.text : '');
  app.set('channelEditPost', post);
}

/** Saves the dialog's text, verified by a re-read. */
export async function saveChannelMessageEdit(app: AppController): Promise<void> {
  const s = app.get();
  const post = s.channelEditPost;
  const channelId = channelIdOf(app.refs.activeChannelRef.current ?? s.activeChannel);
  if (s.savingChannelEdit || channelId === '' || !post) return;
  const text = s.channelEditText.trim();
  const postId = channelPostId(post);
  if (text === '' || text.length > channelEditTextLimit) {
    showQuilloraAlert(channelEditTexts.title, channelEditTexts.badLength);
    return;
  }
  if (!serviceId.test(postId)) {
    showQuilloraAlert(channelEditTexts.title, channelEditTexts.badId);
    return;
  }
  if (text === (typeof post.text === 'string' ? post.text.trim() : '')) {
    app.set('channelEditPost', null);
    return;
  }

  const account = normalizeAccountEmail(s.currentUserEmail);
  const stillHere = () => normalizeAccountEmail(app.refs.currentUserEmailRef.current) === account;
  app.set('savingChannelEdit', true);
  try {
    const headers = await app.session.getSessionAuthHeaders(true);
    const response = await e2eeFetch(app, channelPostOperationUrl(app, channelId, postId, 'edit'), {
      method: 'POST',
      headers,
      body: JSON.stringify({ text }),
    });
    const answer = await readJsonRecordOrEmpty(response);
    if (!response.ok || answer.success !== true) {
      throw new Error(serviceMessageText(answer) || channelEditTexts.failed);
    }
    const listed = await rereadChannelPosts(app, channelId);
    const served = listed ? listedChannelPost(listed, postId) : null;
    if (!served || served.text !== text) throw new Error(channelEditTexts.notVerified);
    if (!stillHere()) return;
    // In another channel's list no post has this id, so nothing changes there.
    if (channelIdOf(app.refs.activeChannelRef.current) === channelId) {
      app.set('channelPosts', (shown) => overlayChannelPost(shown, { ...served, _id: postId }));
    }
    app.set('channelEditPost', null);
    app.set('channelActionPostId', null);
    showQuilloraAlert(channelEditTexts.savedTitle, channelEditTexts.saved);
  } catch (error) {
    if (stillHere())
      showQuilloraAlert(channelEditTexts.title, errorText(error).trim() || channelEditTexts.failed);
  } finally {
    app.set('savingChannelEdit', false);
  }
}

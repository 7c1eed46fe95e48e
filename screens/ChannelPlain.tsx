// The open channel in its plain form: a back control, the name, "@handle", the audience line, the
// posts as text (oldest first) and, for a person who neither runs nor follows it, "JOIN CHANNEL".
import { StyleSheet } from 'react-native';
import { CleanPressable, CleanScrollArea, CleanText, CleanView } from '../ui/cleanControls';
import { useApp, useAppField } from '../core/appContext';
import { channelAudienceLine, isChannelAdmin, isChannelMember } from '../channels/channelRoles';
import { subscribeToChannel } from '../channels/openChannel';
import type { ChannelPost } from '../channels/types';
import { channelTestIds } from '../ui/signedInTestIds';
import { screenTestIds } from '../ui/testIds';

/**
 * The result is both the React key and the end of the row's test id. `id` is consulted only when
 * `_id` is not a string.
 */
function postKey(post: ChannelPost, index: number): string {
  const id = typeof post._id === 'string' ? post._id : typeof post.id === 'string' ? post.id : '';
  // A blank id falls back to the position, so `{ _id: '  ' }` at index 2 gives "at-2". Such keys
  // follow the position and not the post: putting a post in front shifts them by one.
  return id.trim() || `at-${index}`;
}

/**
 * Picks the first usable of text, file name and bracketed type. A post with only type "image"
 * shows "[image]", while type "text" with blank text gives an empty string and still gets its row.
 * Trimming is used just for the test, so the text itself keeps its spaces.
 */
function postText(post: ChannelPost): string {
  if (typeof post.text === 'string' && post.text.trim() !== '') return post.text;
  if (typeof post.fileName === 'string' && post.fileName !== '') return post.fileName;
  return typeof post.type === 'string' && post.type !== '' && post.type !== 'text' ? `[${post.type}]` : '';
}

/**
 * Posts are drawn whatever the status says; the status only picks the wording for an empty list. A
 * status other than "ready" reads as loading there, so a new status value would show "Loading
 * posts..." until it gets its own case.
 */
export function ChannelPlain() {
  const app = useApp();
  const channel = useAppField('activeChannel');
  const posts = useAppField('channelPosts');
  const status = useAppField('channelPostsStatus');
  const email = useAppField('currentUserEmail');
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // every render. Closing the channel sets the field to null, which empties the screen through
  // this line.
  if (!channel) return null;
  // A missing or blank name becomes "Channel"; a usable one is shown as stored, without trimming.
  const name = typeof channel.name === 'string' && channel.name.trim() !== '' ? channel.name : 'Channel';
  // The join button depends on the stored channel and address alone, with no local "joined" flag.
  // It goes away once the store holds a channel record that lists the person, so a subscription
  // that leaves the record unchanged leaves the button in place.
  const visitor = !isChannelAdmin(channel, email) && !isChannelMember(channel, email);
  return (
    <CleanView testID={screenTestIds.channel} style={plainStyles.screen}>
      <CleanView style={plainStyles.header}>
        <CleanPressable
          testID={channelTestIds.back}
          style={plainStyles.back}
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => app.contracts.channels.closeChannel(app)}
        >
          <CleanText style={plainStyles.backText}>‹</CleanText>
        </CleanPressable>
        <CleanView style={plainStyles.headerCopy}>
          <CleanText testID={channelTestIds.name} style={plainStyles.name} numberOfLines={1}>
            {name}
          </CleanText>
          <CleanText testID={channelTestIds.handle} style={plainStyles.handle} numberOfLines={1}>
            {`@${channel.username ?? ''}`}
          </CleanText>
          <CleanText
            testID={channelTestIds.audience}
            style={plainStyles.audience}
            numberOfLines={1}
            accessibilityLabel="Channel subscribers and online members"
          >
            {channelAudienceLine(channel)}
          </CleanText>
        </CleanView>
      </CleanView>
      <CleanScrollArea testID={channelTestIds.posts} style={plainStyles.posts}>
        {posts.length === 0 ? (
          <CleanText testID={channelTestIds.empty} style={plainStyles.empty}>
            {status === 'ready' ? 'No posts yet' : 'Loading posts...'}
          </CleanText>
        ) : (
          posts.map((post, index) => {
            // Computed once because the React key and the test id must agree. Two posts with the
            // same id would collide in both.
            const key = postKey(post, index);
            return (
              <CleanView key={key} testID={channelTestIds.post(key)} style={plainStyles.post}>
                <CleanText style={plainStyles.postText}>{postText(post)}</CleanText>
              </CleanView>
            );
          })
        )}
      </CleanScrollArea>
      {visitor ? (
        <CleanPressable
          testID={channelTestIds.join}
          style={plainStyles.join}
          accessibilityRole="button"
          onPress={() => void subscribeToChannel(app)}
        >
          <CleanText style={plainStyles.joinText}>JOIN CHANNEL</CleanText>
        </CleanPressable>
      ) : null}
    </CleanView>
  );
}

/**
 * In `headerCopy`, `flex: 1` with `minWidth: 0` lets the text column shrink below the width of its
 * content, so a long name is cut to one line and does not push past the header's edge.
 */
const plainStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0b1020' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: '#1E293B',
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  backText: { color: '#F8FAFC', fontSize: 30, fontWeight: '700' },
  headerCopy: { flex: 1, minWidth: 0 },
  name: { color: '#F8FAFC', fontSize: 18, fontWeight: '900' },
  handle: { color: '#67E8F9', fontSize: 13, fontWeight: '700', marginTop: 2 },
  audience: { color: '#94A3B8', fontSize: 12, fontWeight: '600', marginTop: 2 },
  posts: { flex: 1, paddingHorizontal: 12, paddingTop: 12 },
  empty: { color: '#94A3B8', fontSize: 14, textAlign: 'center', marginTop: 24 },
  post: {
    padding: 12,
    marginBottom: 10,
    borderRadius: 14,
    backgroundColor: '#071A32',
    borderWidth: 1,
    borderColor: '#155477',
  },
  postText: { color: '#F8FAFC', fontSize: 15 },
  join: {
    margin: 12,
    minHeight: 50,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#06B6D4',
  },
  joinText: { color: '#062A36', fontSize: 15, fontWeight: '900', letterSpacing: 1 },
});

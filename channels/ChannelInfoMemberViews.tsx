// Stand-in: replaced by the channel information work.
export function ChannelSubscribersView() {
  return null;
}
export function ChannelAddSubscriberView() {
  return null;
}
export function ChannelAdminsView() {
  return null;
}
export function ChannelRemovedView() {
  return null;
}
export function ChannelRightsView() {
  return null;
}
export function MemberOptionsSheet() {
  return null;
}

// Stand-in until the group invite card lands: joining a group by its invite.
export function GroupInviteJoinModal() {
  return null;
}

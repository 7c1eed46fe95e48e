import { it } from 'vitest';
import type { AppController } from '../core/appTypes';
import { GroupMembersSheets } from '../groups/GroupMembersSheets';
import { groupSheetsView, memberRow, memberRowOpens } from '../groups/groupSheetsModel';
import type { GroupRecord } from '../groups/types';
import { compare } from './harness';
import { mountInApp, signedInBenchApp } from './mountInApp';

// The members sheet of a 5,000-member group (500 admins, 500 banned) set against one of 500 (50,
// 50): its first draw with the stack around it, and the roles and gates of every row alone. The
// rows' roles come from sets made once per record, so both grow with the rows, not with rows times
// admins (goal: within 12x).

const ana = 'ana@quillora.test';

function team(members: number, admins: number, banned: number): GroupRecord {
  const memberEmails = [ana, ...Array.from({ length: members - 1 }, (_, i) => `member${i}@quillora.test`)];
  return {
    id: 'g1',
    groupId: 'g1',
    name: 'Big Group',
    username: 'big_group',
    inviteEnabled: true,
    creatorEmail: ana,
    memberEmails,
    adminEmails: memberEmails
      .slice(1, admins + 1)
      .map((email, i) => (i % 7 === 0 ? email.toUpperCase() : email)),
    bannedEmails: Array.from({ length: banned }, (_, i) => `banned${i}@quillora.test`),
  };
}

function sheetApp(group: GroupRecord): AppController {
  const app = signedInBenchApp(ana);
  app.set('groupInfoTarget', group);
  return app;
}

const mount = (app: AppController) => mountInApp(app, <GroupMembersSheets />);

function rolesOfEveryRow(group: GroupRecord): () => void {
  return () => {
    const view = groupSheetsView({
      groupInfoTarget: { ...group },
      selectedGroupMemberEmail: null,
      groupEditTarget: null,
      currentUserEmail: ana,
      mutedGroups: {},
    });
    if (!view) throw new Error('no view');
    let opening = 0;
    for (const entry of view.memberEmails) {
      memberRow(view, entry);
      if (memberRowOpens(view, entry)) opening += 1;
    }
    if (opening === 0) throw new Error('no row opens');
  };
}

it('first draw of the members sheet: 5,000 members (500 admins, 500 banned) against 500 (50, 50)', () => {
  const large = sheetApp(team(5000, 500, 500));
  const small = sheetApp(team(500, 50, 50));
  compare({
    name: 'first draw of the members sheet, 5,000 members (500 admins, 500 banned) vs 500 (50, 50)',
    subject: () => mount(large)(),
    baseline: () => mount(small)(),
    batch: 1,
    samples: 9,
    warmup: 2,
  });
});

it('roles and gates of every row: 5,000 members against 500', () => {
  compare({
    name: 'roles and gates of every members-sheet row, 5,000 members vs 500',
    subject: rolesOfEveryRow(team(5000, 500, 500)),
    baseline: rolesOfEveryRow(team(500, 50, 50)),
    batch: 10,
    samples: 25,
  });
});

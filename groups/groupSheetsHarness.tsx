// The member and settings sheets as the stack places them, for the component tests: the view is
// worked out from the controller's fields on every redraw, as the stack does.
import { render } from '@testing-library/react';
import { AppContext, useAppField } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { GroupMemberSheet } from './GroupMemberSheet';
import { GroupSettingsSheet } from './GroupSettingsSheet';
import { groupSheetsView } from './groupSheetsModel';

function Sheets() {
  const view = groupSheetsView({
    groupInfoTarget: useAppField('groupInfoTarget'),
    selectedGroupMemberEmail: useAppField('selectedGroupMemberEmail'),
    groupEditTarget: useAppField('groupEditTarget'),
    currentUserEmail: useAppField('currentUserEmail'),
    mutedGroups: useAppField('mutedGroups'),
  });
  if (!view) return null;
  return (
    <>
      <GroupMemberSheet view={view} />
      <GroupSettingsSheet view={view} />
    </>
  );
}

export function renderGroupSheets(app: AppController) {
  return render(
    <AppContext.Provider value={app}>
      <Sheets />
    </AppContext.Provider>,
  );
}

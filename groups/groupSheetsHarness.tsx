// The group sheets as the stack places them, for the component tests: the view is worked out from
// the controller's fields as the stack does, and handed to the sheets a test draws (by default the
// member sheet and the settings sheet).
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { AppContext } from '../core/appContext';
import type { AppController } from '../core/appTypes';
import { GroupMemberSheet } from './GroupMemberSheet';
import { useGroupSheetsView } from './GroupMembersSheets';
import { GroupSettingsSheet } from './GroupSettingsSheet';
import type { GroupSheetsView } from './groupSheetsModel';

type DrawSheets = (view: GroupSheetsView) => ReactNode;

const memberAndSettings: DrawSheets = (view) => (
  <>
    <GroupMemberSheet view={view} />
    <GroupSettingsSheet view={view} />
  </>
);

function Sheets({ draw }: { draw: DrawSheets }) {
  const view = useGroupSheetsView();
  return view ? draw(view) : null;
}

export function renderGroupSheets(app: AppController, draw: DrawSheets = memberAndSettings) {
  return render(
    <AppContext.Provider value={app}>
      <Sheets draw={draw} />
    </AppContext.Provider>,
  );
}

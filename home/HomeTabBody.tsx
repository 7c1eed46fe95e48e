// Stand-in until the real tab bodies land: the plain chat list and people search.
import { ChatListPlain } from '../screens/ChatListPlain';
import { PeopleSearchPlain } from '../screens/PeopleSearchPlain';

export function HomeTabBody() {
  return (
    <>
      <ChatListPlain />
      <PeopleSearchPlain />
    </>
  );
}

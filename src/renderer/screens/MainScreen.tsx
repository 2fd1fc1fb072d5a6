// The signed-in operator's working screen, composed from the features: a sign-in that lasts
// only this run said once, the chat tab row and member header above the main panel, with the
// favourites in it.
import { ChatNotesExtras, MainPanel } from '../features/generation/ui';
import { ChatTabs, MemberHeader } from '../features/chats/ui';
import { SessionNotKeptNote } from '../features/auth';
import { useFavoritesSlot } from '../features/quick-replies/ui';

export function MainScreen() {
  const favorites = useFavoritesSlot();
  return (
    <section className="main-screen">
      <SessionNotKeptNote />
      <div className="main-screen__chats">
        <ChatTabs />
        <MemberHeader notesExtras={<ChatNotesExtras />} />
      </div>
      <div className="main-screen__panel">
        <MainPanel favorites={favorites} />
      </div>
    </section>
  );
}

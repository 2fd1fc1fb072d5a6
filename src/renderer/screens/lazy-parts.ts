// The parts of the window that load apart from the sign-in screen: each is fetched the first
// time it is drawn, or earlier by preloadScreens (the page asks for them once it has drawn the
// sign-in form; a loaded part then draws at once, without a frame of nothing).
import { lazy, type ComponentType } from 'react';

interface Part<M> {
  load(): Promise<M>;
  loaded(): M | undefined;
}

function part<M>(importer: () => Promise<M>): Part<M> {
  let module: M | undefined;
  let loading: Promise<M> | null = null;
  return {
    load: () =>
      (loading ??= importer().then((loadedModule) => (module = loadedModule))).catch(
        (error: unknown) => {
          loading = null;
          throw error;
        },
      ),
    loaded: () => module,
  };
}

/** A component of a part: drawn at once when the part is there, else once it arrives. */
function component<M>(from: Part<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazy(() => {
    const module = from.loaded();
    if (module === undefined) return from.load().then((m) => ({ default: pick(m) }));
    // A thenable that answers at once: React then draws the component in the same pass.
    const ready = { default: pick(module) };
    return { then: (done: (value: typeof ready) => void) => done(ready) } as Promise<typeof ready>;
  });
}

const mainScreen = part(() => import('./MainScreen'));
const settingsScreen = part(() => import('./SettingsScreen'));
const chatsUi = part(() => import('../features/chats/ui'));
const generationUi = part(() => import('../features/generation/ui'));

export const MainScreen = component(mainScreen, (m) => m.MainScreen);
export const SettingsScreen = component(settingsScreen, (m) => m.SettingsScreen);
export const CustomStyleDialog = component(generationUi, (m) => m.CustomStyleDialog);
export const MemberEditorDialog = component(chatsUi, (m) => m.MemberEditorDialog);
export const DeleteChatDialog = component(chatsUi, (m) => m.DeleteChatDialog);
export const LegacyImportDialog = component(chatsUi, (m) => m.LegacyImportDialog);

/** Fetches every part; resolves when all are there. */
export async function preloadScreens(): Promise<void> {
  await Promise.all([mainScreen, settingsScreen, chatsUi, generationUi].map((p) => p.load()));
}

// The parts of the window that load apart from the sign-in screen: the screens behind it and the
// features' dialogs. The page fetches them once it has drawn the sign-in form (preloadScreens).
import { lazyPart, partComponent } from '../components/lazy-part';
import { preloadResetForms } from '../features/auth';

const mainScreen = lazyPart(() => import('./MainScreen'));
const settingsScreen = lazyPart(() => import('./SettingsScreen'));
const chatsUi = lazyPart(() => import('../features/chats/ui'));
const generationUi = lazyPart(() => import('../features/generation/ui'));
const accountUi = lazyPart(() => import('../features/account/ui'));
const infoUi = lazyPart(() => import('../features/info/ui'));

export const MainScreen = partComponent(mainScreen, (m) => m.MainScreen);
export const SettingsScreen = partComponent(settingsScreen, (m) => m.SettingsScreen);
export const CustomStyleDialog = partComponent(generationUi, (m) => m.CustomStyleDialog);
export const MemberEditorDialog = partComponent(chatsUi, (m) => m.MemberEditorDialog);
export const DeleteChatDialog = partComponent(chatsUi, (m) => m.DeleteChatDialog);
export const LegacyImportDialog = partComponent(chatsUi, (m) => m.LegacyImportDialog);
export const ReferralDetailsDialog = partComponent(accountUi, (m) => m.ReferralDetailsDialog);
export const Walkthrough = partComponent(infoUi, (m) => m.Walkthrough);

/** Fetches the walkthrough's part alone: a first start waits for it before its first draw. */
export function preloadWalkthrough(): Promise<unknown> {
  return infoUi.load();
}

/** Fetches the main screen's part alone: for a start that restores a kept sign-in. */
export function preloadMainScreen(): Promise<unknown> {
  return mainScreen.load();
}

/** Fetches every part; resolves when all are there. */
export async function preloadScreens(): Promise<void> {
  await Promise.all([
    ...[mainScreen, settingsScreen, chatsUi, generationUi, accountUi, infoUi].map((p) => p.load()),
    preloadResetForms(),
  ]);
}

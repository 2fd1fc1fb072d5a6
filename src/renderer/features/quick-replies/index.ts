// The quick-replies feature: the account's saved replies in the favourites area of the main
// panel, and the favourite templates Alt+1 … Alt+0 that paste the first ten of them (the
// area and its controls are its ui.ts).
export { startFavoriteTemplates } from './favorite-templates';
export { quickRepliesSlice } from './quick-replies-state';

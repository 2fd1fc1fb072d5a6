// The favourites area and its controls, for the screens only: they load with the main screen,
// not with the sign-in screen (index.ts has the feature's state and the templates).
export { useFavoritesSlot } from './use-favorites';

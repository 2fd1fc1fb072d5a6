// The General tab's cards, for the screens only: they load with the settings screen, not with
// the sign-in screen (index.ts has the feature's state, operations and the update banner).
export {
  AdvancedCard,
  AiModelRow,
  HotkeysCard,
  InterfaceCard,
  MessageGenderRow,
} from './GeneralCards';

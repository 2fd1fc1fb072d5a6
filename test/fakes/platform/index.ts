// FakePlatform: an in-memory desktop for the shell, split along the sections of the Platform
// port. One FakeDesktop is the machine; each FakePlatform launched on it is one process of the
// program. Everything behaves as the real desktop does, no stricter, so tests read like the
// operator's story: copy text in another application, press a hotkey, see what arrived.
export { FakeApplication } from './applications';
export { FakeDesktop, type LaunchOptions } from './desktop';
export { FakeEncryption } from './encryption';
export { FakePlatform } from './platform';
export { shortcutKey } from './shortcuts';
export {
  ScriptedUpdateClient,
  UPDATE_CLIENT_EVENTS,
  type CheckAnswer,
  type ScriptStep,
} from './scripted-update-client';
export { FakeWindow } from './windows';

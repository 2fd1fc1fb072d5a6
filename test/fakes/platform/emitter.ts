// The event emitter of the fake windows, apps and update client, and the error of a destroyed
// object: the same as the browser host's simulation uses.
export { destroyedError, Emitter } from '../../../src/main/platform/browser/simulation';

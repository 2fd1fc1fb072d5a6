// The wire contract of the Velmaris service: one TypeBox schema (a JSON schema and its type) for
// every request and answer body. The service validates with them; the panel and the tests type
// against them.
export * from './common';
export * from './vocabulary';
export * from './styles';
export * from './limits';
export * from './auth';
export * from './account';
export * from './workspaces';
export * from './admin';
export * from './generations';
export * from './user-settings';
export * from './member-chats';
export * from './quick-replies';
export * from './feedback';

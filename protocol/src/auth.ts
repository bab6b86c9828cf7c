// The accounts contract on its own: a client that only signs in loads none of the document store's messages
// and their schemas, which are built when their module is evaluated.
export * from './auth-errors';
export * from './auth-api';
export * from './validate';

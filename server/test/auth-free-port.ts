// Kept as its own module because the app's tests import it from here.
export { freePort } from '../src/testing-process';

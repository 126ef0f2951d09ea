import { checkSecureStoreEarly } from './secure_store.web';

// Imported first by the app's entry, so this runs before the rest of the
// app's script is evaluated: the browser store's first answer is slow to
// come, and the session gate waits for it.
checkSecureStoreEarly();

import { createContext, useContext } from 'react';

/**
 * How a successful sign-in replaces the sign-in page with the main screen.
 * The page around sign-in decides: on the app's first page it opens the page
 * stack, inside the stack it replaces the route. Sign-in itself never sees
 * the navigator, so the first page can be drawn before the navigation code
 * has loaded.
 */
/**
 * Opens the main screen; the promise, when there is one, ends once it is
 * shown (sign-in stays busy until then). Never rejects.
 */
export type MainScreenOpener = () => void | Promise<void>;

const MainScreenOpenerContext = createContext<MainScreenOpener | null>(null);

export const MainScreenOpenerProvider = MainScreenOpenerContext.Provider;

export function useMainScreenOpener(): MainScreenOpener {
  const open = useContext(MainScreenOpenerContext);
  if (!open) throw new Error('The sign-in page is shown outside a MainScreenOpenerProvider');
  return open;
}

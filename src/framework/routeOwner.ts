import { createContext } from 'react';

/**
 * The key of the route whose screen is drawn below: what that screen registers belongs to it,
 * also when it is built while another route is on top. Null outside the route stack (dialogs,
 * snackbars), where the current route owns it.
 */
export const RouteOwnerContext = createContext<string | null>(null);

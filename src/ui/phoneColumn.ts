import { createContext, useContext } from 'react';

/** The app's phone-sized column (centred on a desktop window), for layers that must stay inside it. */
export const PhoneColumnContext = createContext<() => HTMLElement | null>(() => null);

export const usePhoneColumn = () => useContext(PhoneColumnContext);

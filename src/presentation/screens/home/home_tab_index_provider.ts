// The home tab index of the application: the source screens set it to 0 when they go back to the
// first route. It is kept as the application's state; no screen reads it yet.

import { createStore } from "zustand/vanilla";

export const homeTabIndexProvider = createStore<number>()(() => 0);

import { configureStore } from '@reduxjs/toolkit';
import { userReducer, type Constants, type RootState } from '../shared/session/store';

export function createAppStore(constants: Constants) {
  return configureStore({
    reducer: {
      user: userReducer,
      constants: (state: Constants = constants) => state,
    },
  });
}

export type AppStore = ReturnType<typeof createAppStore>;

// The state screens are typed against is the state this store holds.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameState: Same<ReturnType<AppStore['getState']>, RootState> = true;
void sameState;

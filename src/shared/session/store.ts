import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

// The state every screen reads and the one action that changes it. The app layer makes the
// store from these reducers (app/createAppStore.ts); screens only read and dispatch.

/** The session record; "" means none. */
export interface UserRecord {
  token: string;
  head: string;
  account: string;
}

/** Service settings, fixed for a run. */
export interface Constants {
  url: string;
  channelId: string;
}

export const USER = 'USER';

export type UserAction = {
  type: typeof USER;
  userObj: UserRecord;
};

export const initialUser: UserRecord = { token: '', head: '', account: '' };

/** The single action creator that replaces the session record whole. */
export function user(userObj: UserRecord): UserAction {
  return { type: USER, userObj };
}

function isUserAction(action: UnknownAction): action is UnknownAction & UserAction {
  return action.type === USER && typeof action.userObj === 'object' && action.userObj !== null;
}

export function userReducer(state: UserRecord = initialUser, action: UnknownAction): UserRecord {
  return isUserAction(action) ? action.userObj : state;
}

export interface RootState {
  user: UserRecord;
  constants: Constants;
}

export type AppDispatch = Dispatch<UnknownAction>;

/** What a screen may hold of the store: reading the state at callback time. */
export interface StateReader {
  getState(): RootState;
}

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();

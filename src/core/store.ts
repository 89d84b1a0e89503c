/*
 * Builds the Redux store from two slices: the session record, replaced whole by the `user` action,
 * and the service settings, handed in at creation. Components reach both through the typed hooks
 * at the end.
 */
import { configureStore, type UnknownAction } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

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

/**
 * An action of this type whose `userObj` is missing or null is ignored, so the record never
 * becomes null.
 */
function isUserAction(action: UnknownAction): action is UnknownAction & UserAction {
  return action.type === USER && typeof action.userObj === 'object' && action.userObj !== null;
}

function userReducer(state: UserRecord = initialUser, action: UnknownAction): UserRecord {
  return isUserAction(action) ? action.userObj : state;
}

export function createAppStore(constants: Constants) {
  return configureStore({
    reducer: {
      user: userReducer,
      // Redux first calls a reducer with undefined state, so the default supplies the settings;
      // after that the same object is returned whatever the action.
      constants: (state: Constants = constants) => state,
    },
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];

export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();

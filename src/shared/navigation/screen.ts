import type { ComponentType } from 'react';

/** A matched route's parameters by name, decoded. */
export type RouteParams = Record<string, string>;

/** What a route's frame hands its screen. */
export interface ScreenProps {
  /** The matched route's parameters by name, decoded. */
  params: RouteParams;
  /** Notices of the showcase search box gaining and losing focus ("/query" only). */
  focus?: () => void;
  blur?: () => void;
}

/** A lazily loaded screen (`kitScreen`, `plainScreen`), fetched again after a failed load. */
export type Screen = ComponentType<ScreenProps>;

export interface AppRoute {
  path: string;
  /** Title of the `PageHeader` the frame draws. */
  title?: string;
  /** `index` of the `TabBar` the frame draws. */
  tabIndex?: number;
  /** The screen draws its own header (and tab bar); the frame draws nothing around it. */
  ownFrame?: boolean;
  /** The frame is given the session token and asks a signed-out visitor to sign in first. */
  needsSession?: boolean;
  /**
   * With `needsSession`: a signed-out visitor is sent to "/login" instead, and comes back
   * to the screen once signed in.
   */
  signInFirst?: boolean;
  /** Absent while the screen is not built yet: the frame is shown alone. */
  screen?: Screen;
}

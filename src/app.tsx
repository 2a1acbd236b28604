import { useEffect, useState, type ComponentType } from 'react';
import { NavigatorState, type RouteTable } from './navigation/navigator';
import { NavigatorView } from './navigation/navigator_view';
import { appStatePlatform } from './platform/app_state';
import { afterNextPaint } from './utils/after_paint';
import { preloadable } from './widgets/preloadable';
import { SnackBarHost } from './widgets/snack_bar';

import DashboardPage, { whenHomeShown } from './screens/dashboard_screen';
import LoginPage from './screens/login_screen';

/** A screen in the main bundle: its code is in before anything is shown. */
function bundledScreen(Screen: ComponentType) {
  return {
    preload: () => Promise.resolve(),
    route: () => ({ kind: 'page' as const, build: () => <Screen /> }),
  };
}

// The two first screens ship in the main bundle: login signed out, the dashboard signed in (as
// a chunk of its own it was fetched, and its styles waited for, only once the bundle had run).
// Every other screen is its own chunk; the dashboard's tabs and earn screens are too.
const LoginScreen = bundledScreen(LoginPage);
const RegisterScreen = preloadable(() => import('./screens/register_screen'));
const DashboardScreen = bundledScreen(DashboardPage);
const QuickSupportScreen = preloadable(() => import('./screens/quick_support_screen'));

/** The named routes; every other screen is pushed as an object by its opener. */
export const routes: RouteTable = {
  '/login': LoginScreen.route,
  '/register': () => RegisterScreen.route({}),
  '/dashboard': DashboardScreen.route,
  '/quick-support': () => QuickSupportScreen.route({}),
};

// The largest picture of each first screen: Home's balance card, the login header.
const FIRST_PICTURES = {
  signedIn: './assets/images/balance_card.webp',
  signedOut: './assets/images/reward_bg.webp',
};

/**
 * Fetches the first screen's code, so its first frame shows content, not a placeholder, and
 * its largest picture, which starts downloading before the screen is built. Only the screen
 * that shows: the other one's picture would be a download no one sees.
 */
export function preloadFirstScreen(isLoggedIn: boolean): Promise<void> {
  _preloadPicture(isLoggedIn ? FIRST_PICTURES.signedIn : FIRST_PICTURES.signedOut);
  return (isLoggedIn ? DashboardScreen : LoginScreen).preload();
}

function _preloadPicture(href: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.type = 'image/webp';
  link.href = href;
  document.head.append(link);
}

// Past this, the services start even though Home's answer has not come.
const FIRST_ANSWER_WAIT_MS = 3000;

/** Settles once the first screen shows what it loaded (signed in, Home's figures). */
export function firstScreenSettled(isLoggedIn: boolean): Promise<void> {
  if (!isLoggedIn) return Promise.resolve();
  return Promise.race([
    whenHomeShown(),
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_ANSWER_WAIT_MS)),
  ]);
}

export const APP_TITLE = 'Lumbrix';

interface MyAppProps {
  /** A non-empty session token was stored at start. */
  readonly isLoggedIn: boolean;
  /** Called once, after the first screen has been painted. */
  readonly onFirstFrame?: () => void;
}

/** The root: the one navigator, its home screen chosen by the stored token alone. */
export function MyApp({ isLoggedIn, onFirstFrame }: MyAppProps) {
  const [navigator] = useState(
    () => new NavigatorState(routes, isLoggedIn ? '/dashboard' : '/login'),
  );

  useEffect(() => {
    document.title = APP_TITLE;
    const platform = appStatePlatform();
    const stopExit = navigator.setExitHandler(() => platform.exitApp());
    const stopBack = platform.onBackKey(() => void navigator.handleBackKey());
    return () => {
      stopBack();
      stopExit();
    };
  }, [navigator]);

  useEffect(
    () => (onFirstFrame ? afterNextPaint(onFirstFrame) : undefined),
    // only the first frame counts
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  return (
    <>
      <NavigatorView navigator={navigator} />
      <SnackBarHost />
    </>
  );
}

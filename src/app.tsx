import {
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { NavigatorState, type RouteTable } from './navigation/navigator';
import { NavigatorView } from './navigation/navigator_view';
import { appStatePlatform } from './platform/app_state';
import { SnackBarHost } from './widgets/snack_bar';

import LoginScreen from './screens/login_screen';

// The login screen is the signed-out first screen and ships in the main bundle; every other
// screen is its own chunk, fetched when it is first opened.
const RegisterScreen = lazy(() => import('./screens/register_screen'));
const DashboardScreen = lazy(() => import('./screens/dashboard_screen'));
const QuickSupportScreen = lazy(() => import('./screens/quick_support_screen'));

function page(Screen: ComponentType | LazyExoticComponent<ComponentType>) {
  return () => ({
    kind: 'page' as const,
    build: () => (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    ),
  });
}

/** The named routes; every other screen is pushed as an object by its opener. */
export const routes: RouteTable = {
  '/login': () => ({ kind: 'page', build: () => <LoginScreen /> }),
  '/register': page(RegisterScreen),
  '/dashboard': page(DashboardScreen),
  '/quick-support': page(QuickSupportScreen),
};

export const APP_TITLE = 'Lumbrix';

interface MyAppProps {
  /** A non-empty session token was stored at start. */
  readonly isLoggedIn: boolean;
}

/** The root: the one navigator, its home screen chosen by the stored token alone. */
export function MyApp({ isLoggedIn }: MyAppProps) {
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

  return (
    <>
      <NavigatorView navigator={navigator} />
      <SnackBarHost />
    </>
  );
}

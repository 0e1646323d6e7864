import type { ReactElement } from 'react';
import { MyHomePage } from '../Dashboard.tsx';
import type { Route } from '../navigation/routes.ts';
import { SplashPage } from '../splash.tsx';
import { UploadData } from '../upload_data.tsx';

/** The screen that shows a route: the one place that knows every screen. */
export function screenFor(route: Route): ReactElement {
  switch (route.screen) {
    case 'SplashPage':
      return <SplashPage />;
    case 'MyHomePage':
      return <MyHomePage />;
    case 'UploadData':
      return <UploadData />;
    default:
      return <MyHomePage />;
  }
}

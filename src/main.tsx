import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppServicesContext, type AppServices } from './app_services.ts';
import { MyHomePage } from './Dashboard.tsx';
import { LibraryStore } from './library_store.ts';
import { bindBackButton } from './navigation/history_back.ts';
import { NavigationStack } from './navigation/navigation_stack.ts';
import { NavigatorView } from './navigation/NavigatorView.tsx';
import { ALL_BUT_UPSIDE_DOWN } from './platform/orientation.ts';
import type { Platform } from './platform/platform.ts';
import type { Random } from './platform/random.ts';
import { createWebPlatform } from './platform/web/web_platform.ts';
import { SettingsError } from './settings.ts';
import { StartupFailure } from './StartupFailure.tsx';
import { chooseFirstScreen } from './start_route.ts';
import { prepareStart } from './startup.ts';
import { UploadData } from './upload_data.tsx';
import './styles.css';

/** The application title, which the platform shows where it lists running apps. */
export const APP_TITLE = 'ALL';

/** The root application object: the one navigation stack, with the app's services around it. */
export function MyApp({ services }: { services: AppServices }): ReactElement {
  return (
    <AppServicesContext value={services}>
      <NavigatorView stack={services.navigation} />
    </AppServicesContext>
  );
}

/** A generator made on first use and kept after. */
function once(factory: () => Random): () => Random {
  let made: Random | null = null;
  return () => (made ??= factory());
}

async function main(platform: Platform, container: HTMLElement): Promise<void> {
  document.title = APP_TITLE;
  platform.orientation.setAllowed(ALL_BUT_UPSIDE_DOWN);
  const root = createRoot(container);
  try {
    const settings = await prepareStart(platform.http, platform.fileSystem, document.baseURI);
    const homeScreen = (): ReactElement => <MyHomePage />;
    const first = await chooseFirstScreen(platform.preferences);
    const navigation = new NavigationStack<ReactElement>(
      first === 'dashboard' ? homeScreen() : <UploadData />,
    );
    bindBackButton(navigation, window.history, window);
    const services: AppServices = {
      settings,
      platform,
      store: new LibraryStore(platform.fileSystem),
      navigation,
      homeScreen,
      downloadRandom: once(platform.random),
    };
    root.render(<MyApp services={services} />);
  } catch (error) {
    const message =
      error instanceof SettingsError ? error.message : 'The storage of this browser cannot be used.';
    root.render(<StartupFailure message={message} />);
  }
}

const container = document.getElementById('root');
if (container !== null) void main(createWebPlatform(), container);

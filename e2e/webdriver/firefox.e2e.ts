import { mainPaths } from './main-paths';
import { startFirefox } from './support/firefox';
import { FIREFOX_PORTS } from './support/ports';

// Gecko, as headless Firefox ESR over WebDriver BiDi.
mainPaths(() => startFirefox(FIREFOX_PORTS.driver), FIREFOX_PORTS);

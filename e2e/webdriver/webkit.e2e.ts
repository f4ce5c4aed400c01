import { mainPaths } from './main-paths';
import { WEBKIT_PORTS } from './support/ports';
import { startWebKit } from './support/webkit';

// Safari's engine, as WebKitGTK's MiniBrowser under Xvfb through WebKitWebDriver (classic WebDriver).
mainPaths(() => startWebKit(WEBKIT_PORTS.driver), WEBKIT_PORTS);

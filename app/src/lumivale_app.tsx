import { useEffect, useState, type ReactNode } from 'react';
import { ModuleNavigator } from './module/common/navigator';
import type { Module } from './module/common/module';
import { SplashModule, SplashModuleInputData } from './module/splash/splash_module';
import { AuthService } from './service/auth_service';
import { LVColor } from './property/lv_theme';
import { useDocumentLanguage } from './view/document_language';

/** The named routes of the shell; every later screen is reached through the module framework. */
export const routes: Readonly<Record<string, () => Module>> = {
  SplashModule: () => new SplashModule(new SplashModuleInputData(AuthService.instance)),
};

export const initialRoute = 'SplashModule';

// Dark throughout, Poppins everywhere, and no tap highlight on anything.
const shellCss = `
html, body, #root { margin: 0; height: 100%; background: ${LVColor.screenBackground}; overscroll-behavior: none; }
html { color-scheme: dark; -webkit-text-size-adjust: 100%; }
body { font-family: 'Poppins', sans-serif; color: ${LVColor.mainText}; -webkit-font-smoothing: antialiased; }
* { -webkit-tap-highlight-color: transparent; }
button { font-family: inherit; }
button:focus:not(:focus-visible) { outline: none; }
`;

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Portrait only, with light system-bar icons on the dark background, drawn edge to edge (the page's
 * viewport covers the whole display; screens keep to the safe areas themselves).
 */
function applySystemSettings(): void {
  const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    LockableOrientation | undefined;
  // Browsers lock only installed or full-screen apps; elsewhere the refusal changes nothing.
  void orientation?.lock?.('portrait')?.catch(() => undefined);
  let themeColor = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!themeColor) {
    themeColor = document.createElement('meta');
    themeColor.name = 'theme-color';
    document.head.appendChild(themeColor);
  }
  themeColor.content = LVColor.screenBackground;
}

/** The app shell: system settings, the dark theme and the one named route, opened once. */
export function LumivaleApp(): ReactNode {
  // Applied again after every build of the shell, as the platform may have reset them meanwhile.
  useEffect(() => applySystemSettings());
  useDocumentLanguage();
  const [initialModule] = useState(() => {
    const build = routes[initialRoute];
    if (!build) throw new Error(`no route named ${initialRoute}`);
    return build();
  });
  return (
    <>
      <style>{shellCss}</style>
      <ModuleNavigator initialModule={initialModule} />
    </>
  );
}

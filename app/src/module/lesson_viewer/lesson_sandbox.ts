/**
 * The frame's sandbox for a page. Scripts, forms and links that open a window run; a page of another
 * origin keeps its own origin (its storage, its cookies), which gives it nothing of the app's. A page
 * of the app's own origin never gets it: with scripts and its own origin together it could lift its
 * sandbox and reach into the app.
 */
export function lessonSandbox(address: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return base;
  }
  return origin === appOrigin ? base : `${base} allow-same-origin`;
}

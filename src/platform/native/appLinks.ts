// Store links (APP_PUBLIC_URL + "#/app/storeDetail/<id>") that the system hands to the installed app, as
// Android App Links and iOS universal links: their in-app address opens here, as the link would in a browser.
import type { AppPlugin } from '@capacitor/app';
import type { Logger } from '../types';

/** The in-app address of a link under `publicUrl`, or undefined for any other address. */
export function inAppAddress(url: string, publicUrl: string): string | undefined {
  let link: URL;
  let base: URL;
  try {
    link = new URL(url);
    base = new URL(publicUrl);
  } catch {
    return undefined;
  }
  if (link.origin !== base.origin || !link.pathname.startsWith(base.pathname)) return undefined;
  return link.hash.startsWith('#/app/') ? link.hash : undefined;
}

/** Opens every store link the app is started or woken with; `go` takes the in-app address. */
export function followAppLinks(
  app: Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>,
  publicUrl: string,
  go: (address: string) => void,
  logger: Logger,
): void {
  const follow = (url: unknown) => {
    const address = typeof url === 'string' ? inAppAddress(url, publicUrl) : undefined;
    if (address) go(address);
  };
  app
    .addListener('appUrlOpen', (event) => follow(event?.url))
    .catch((err: unknown) => logger.error('app links: no open events', String(err)));
  app.getLaunchUrl().then(
    (launch) => follow(launch?.url),
    (err: unknown) => logger.error('app links: no launch address', String(err)),
  );
}

import type { StatusBar } from '../types';

/** iPhones, iPods and iPads, including iPads that present themselves as a Mac. */
export function isIOSUserAgent(userAgent: string, maxTouchPoints: number): boolean {
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}

/** A web page cannot style the system status bar: the iOS test is real, the setters do nothing. */
export function webStatusBar(): StatusBar {
  return {
    isIOS: () => isIOSUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    overlaysWebView: () => undefined,
    styleLightContent: () => undefined,
  };
}

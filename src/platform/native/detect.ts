// Whether the app runs inside the phone shells. Read off the bridge that the shell puts in the page, so the
// web build never loads Capacitor's own code to ask.

interface ShellBridge {
  isNativePlatform?: () => boolean;
}

export function inNativeShell(page: { Capacitor?: ShellBridge } = globalThis as { Capacitor?: ShellBridge }) {
  return page.Capacitor?.isNativePlatform?.() === true;
}

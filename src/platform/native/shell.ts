// Whether the app runs inside one of the native shells (android/, ios/). The shell puts its bridge on the
// window before any script of the page runs; asking it here keeps @capacitor/core out of the web app's script.

interface ShellBridge {
  isNativePlatform?: () => boolean
}

export function isNativeShell(): boolean {
  return (window as Window & { Capacitor?: ShellBridge }).Capacitor?.isNativePlatform?.() === true
}

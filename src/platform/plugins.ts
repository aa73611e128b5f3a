// The Capacitor plugins the Android app uses, in one chunk that only the native phone loads: a build for
// a browser never reaches it, so it carries none of them.
export { SecureStorage } from '@aparajita/capacitor-secure-storage'
export { App } from '@capacitor/app'
export { Capacitor } from '@capacitor/core'
export { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
export { Keyboard } from '@capacitor/keyboard'
export { LocalNotifications } from '@capacitor/local-notifications'
export { Share } from '@capacitor/share'
export { ScreenOrientation } from '@capacitor/screen-orientation'
export { StatusBar, Style } from '@capacitor/status-bar'
export { FileOpener } from '@capacitor-community/file-opener'
export { FilePicker } from '@capawesome/capacitor-file-picker'
export { InAppBrowser } from '@capgo/inappbrowser'

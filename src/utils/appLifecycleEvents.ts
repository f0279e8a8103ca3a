/** Bus events of the app's own foreground and background moves. */
export const APP_FOREGROUND_EVENT = 'appForeground';
export const APP_BACKGROUND_EVENT = 'appBackground';

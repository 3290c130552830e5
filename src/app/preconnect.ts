/** Only the browser opens connections ahead (see preconnect.web.ts). */
export function preconnectToService(): void {}

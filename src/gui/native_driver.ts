// Whether animations may run on the native animation driver: phones have it.
// The web build takes native_driver.web.ts.
export const USE_NATIVE_DRIVER = true;

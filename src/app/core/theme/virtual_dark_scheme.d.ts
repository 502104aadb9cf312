/** The dark scheme computed from the seed when the app is built (see dark_scheme.ts). */
declare module 'virtual:dark-scheme' {
  export const darkScheme: import('./dark_scheme').DarkScheme;
}

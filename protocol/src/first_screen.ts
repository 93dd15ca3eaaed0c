// What the page decides before its first paint, shared by the app's build (which writes the
// script into index.html) and the server (whose content security policy allows exactly it).

/** Set in the browser's storage once the intro has been shown: later starts open on the login screen. */
export const FIRST_RUN_KEY = 'tutorialcoinvale2';

/** The login screen's logo, the largest picture of a later start's first screen. */
export const LOGIN_LOGO = '/assets/img/login_logo.svg';

/**
 * Marks a later start on the root element (`data-start="later"`) so the page's own first
 * picture is the login screen's logo instead of the intro's, and fetches the logo at once;
 * storage that cannot be read is a first start.
 */
export const FIRST_SCREEN_SCRIPT =
  `try{if(localStorage.getItem(${JSON.stringify(FIRST_RUN_KEY)})!==null){` +
  'document.documentElement.dataset.start="later";' +
  `var l=document.createElement("link");l.rel="preload";l.as="image";l.href=${JSON.stringify(LOGIN_LOGO)};` +
  'document.head.appendChild(l)}}catch(e){}';

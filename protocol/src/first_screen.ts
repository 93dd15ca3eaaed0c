// What the page decides before its first paint, shared by the app's build (which writes the
// script into index.html) and the server (whose content security policy allows exactly it).

/** Set in the browser's storage once the intro has been shown: later starts open on the login screen. */
export const FIRST_RUN_KEY = 'tutorialcoinvale2';

/** The login screen's logo, the largest picture of a later start's first screen. */
export const LOGIN_LOGO = '/assets/img/login_logo.svg';

/**
 * The `<template>` holding what the page fetches only once its first picture is painted: the
 * app's module, its preloads and stylesheet, and the web manifest (the icon is in the page).
 */
export const AFTER_FIRST_PAINT_ID = 'after-first-paint';

/** The two first screens, each in a `<template>` until the start picks one: only its picture is fetched. */
export const FIRST_SCREEN_TEMPLATES = { first: 'first-screen-intro', later: 'first-screen-login' } as const;

/** Longest the page waits for its first picture; a slow picture does not hold the app back. */
const PICTURE_WAIT_MS = 1000;
/** Longest it waits, once the picture is decoded, to hear that it was painted (a tab in the background paints nothing). */
const PAINT_WAIT_MS = 200;

/**
 * Picks the first screen before the first paint (run right after its templates): the intro's
 * on a first start, the login screen's on a later one (`data-start="later"` on the root), put
 * into `#first-screen`; the other is never fetched. Storage that cannot be read is a first start.
 */
const PICK_FIRST_SCREEN =
  '(function(d){var l=false;' +
  `try{l=localStorage.getItem(${JSON.stringify(FIRST_RUN_KEY)})!==null}catch(e){}` +
  'if(l)d.documentElement.dataset.start="later";' +
  `var t=d.getElementById(l?${JSON.stringify(FIRST_SCREEN_TEMPLATES.later)}:${JSON.stringify(FIRST_SCREEN_TEMPLATES.first)}),` +
  's=d.getElementById("first-screen");' +
  'if(t&&s)s.appendChild(d.importNode(t.content,true))})(document);';

/**
 * Once the first screen's shown picture has arrived, is decoded and reported painted (or the
 * waits above ran out), moves the template's contents into the head: nothing but the document
 * and that picture is fetched or run before the first paint. The stylesheets go first and the
 * module once they have loaded, as a module in the head would wait for them.
 */
const AFTER_FIRST_PAINT =
  '(function(d){' +
  'function wait(ms){return new Promise(function(r){setTimeout(r,ms)})}' +
  'function decoded(i){return(i.complete?Promise.resolve():new Promise(function(r){' +
  'i.addEventListener("load",r);i.addEventListener("error",r)})).then(function(){return i.decode()}).catch(function(){})}' +
  'function painted(){return new Promise(function(r){try{' +
  'new PerformanceObserver(r).observe({type:"largest-contentful-paint",buffered:true})}catch(e){r()}})}' +
  'function start(){' +
  `var t=d.getElementById(${JSON.stringify(AFTER_FIRST_PAINT_ID)});if(!t)return;` +
  'var n=[].slice.call(t.content.children),s=[];t.remove();' +
  'n.forEach(function(e){if(e.localName==="script")return;var c=d.importNode(e,true);' +
  'if(c.rel==="stylesheet")s.push(new Promise(function(r){c.onload=c.onerror=r}));d.head.appendChild(c)});' +
  'Promise.all(s).then(function(){n.forEach(function(e){if(e.localName!=="script")return;' +
  'var c=d.createElement("script");c.type="module";c.crossOrigin="";c.src=e.getAttribute("src");d.head.appendChild(c)})})}' +
  'd.addEventListener("DOMContentLoaded",function(){' +
  'var p=[].filter.call(d.querySelectorAll("#first-screen img"),function(i){return i.offsetParent!==null});' +
  `Promise.race([Promise.all(p.map(decoded)).then(function(){return Promise.race([painted(),wait(${PAINT_WAIT_MS})])}),wait(${PICTURE_WAIT_MS})]).then(start)` +
  '})})(document);';

/** The page's one inline script, run right after the first screen's templates, before anything is drawn. */
export const FIRST_SCREEN_SCRIPT = PICK_FIRST_SCREEN + AFTER_FIRST_PAINT;

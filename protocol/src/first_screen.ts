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

/** Longest the page waits for its first picture; a slow picture does not hold the app back. */
const PICTURE_WAIT_MS = 1000;
/** Longest it waits, once the picture is decoded, to hear that it was painted (a tab in the background paints nothing). */
const PAINT_WAIT_MS = 200;

/**
 * Marks a later start on the root element (`data-start="later"`) so the page's own first
 * picture is the login screen's logo instead of the intro's, and fetches the logo at once;
 * storage that cannot be read is a first start.
 */
const LATER_START =
  `try{if(localStorage.getItem(${JSON.stringify(FIRST_RUN_KEY)})!==null){` +
  'document.documentElement.dataset.start="later";' +
  `var l=document.createElement("link");l.rel="preload";l.as="image";l.href=${JSON.stringify(LOGIN_LOGO)};` +
  'document.head.appendChild(l)}}catch(e){}';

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

/** The page's one inline script, run in the head before anything is drawn. */
export const FIRST_SCREEN_SCRIPT = LATER_START + AFTER_FIRST_PAINT;

// Code passed to page.evaluate runs in the browser; these are the few page
// globals it touches, typed loosely so the Node-side program needs no DOM lib.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
declare function getComputedStyle(element: unknown): { backgroundColor: string; color: string };

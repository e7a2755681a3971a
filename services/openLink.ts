import { Linking } from 'react-native';

/*
 * The app's one way out to other apps. Addresses from map data (a website or menu tag) can hold anything,
 * `javascript:` included, so only plain web addresses are ever opened; a screen shows no link at all for
 * an address that `webLink` refuses.
 */

// A scheme of http or https, "//", a host, and nothing that a browser would strip or read differently
// (white space, control characters, backslashes).
const WEB_ADDRESS = /^https?:\/\/[^\s\\\u0000-\u001f\u007f-\u009f/?#]+(?:[/?#][^\s\\\u0000-\u001f\u007f-\u009f]*)?$/i;

// A host name of dotted labels at the very start, then a port, a path, a query, a fragment or the end: a web
// address written without its scheme, as map data often has it ("www.example.de").
const HOST_FIRST = /^[a-z0-9\u00a1-\uffff][a-z0-9\u00a1-\uffff-]*(?:\.[a-z0-9\u00a1-\uffff][a-z0-9\u00a1-\uffff-]*)+(?=$|[:/?#])/i;

/**
 * The web address to open for an address: as it is with http or https, behind "https://" when it is written
 * without a scheme; null for anything else.
 */
export function webLink(address: string | null | undefined): string | null {
  if (typeof address !== 'string') return null;
  const link = HOST_FIRST.test(address) ? `https://${address}` : address;
  return WEB_ADDRESS.test(link) ? link : null;
}

/** Whether an address is a web address that the app may open. */
export function isWebLink(address: string | null | undefined): boolean {
  return webLink(address) !== null;
}

/**
 * Opens a web address in the browser (a new tab on the web); anything but a web address is refused.
 * Called straight from the press, so that a browser's popup blocker lets the new tab through.
 */
export function openWebLink(address: string | null | undefined): boolean {
  const link = webLink(address);
  if (link === null) return false;
  Linking.openURL(link).catch(() => {
    // Nothing on the phone can open it; the screen stays as it was.
  });
  return true;
}

/** The `tel:` address of a phone number as map data writes it, every white space character removed. */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/\s/g, '')}`;
}

/** Opens the phone's dialler with the number. */
export function dial(phone: string): void {
  Linking.openURL(telLink(phone)).catch(() => {
    // No dialler (a desktop browser, a tablet): nothing happens, as with any unanswered tel: link.
  });
}

import { Linking } from 'react-native';

/*
 * The app's one way out to other apps. Addresses from map data (a website or menu tag) can hold anything,
 * `javascript:` included, so only plain web addresses are ever opened; a screen shows no link at all for
 * an address that `isWebLink` refuses.
 */

// A scheme of http or https, "//", a host, and nothing that a browser would strip or read differently
// (white space, control characters, backslashes).
const WEB_ADDRESS = /^https?:\/\/[^\s\\\u0000-\u001f\u007f-\u009f/?#]+(?:[/?#][^\s\\\u0000-\u001f\u007f-\u009f]*)?$/i;

/** Whether an address is a web address that the app may open. */
export function isWebLink(address: string | null | undefined): boolean {
  return typeof address === 'string' && WEB_ADDRESS.test(address);
}

/**
 * Opens a web address in the browser (a new tab on the web); anything but http or https is refused.
 * Called straight from the press, so that a browser's popup blocker lets the new tab through.
 */
export function openWebLink(address: string | null | undefined): boolean {
  if (!address || !isWebLink(address)) return false;
  Linking.openURL(address).catch(() => {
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

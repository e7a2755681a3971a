/*
 * Checks which addresses may leave the app and in what form. The first two groups feed tables of
 * address texts to `isWebLink` and `webLink`; since the one is just the other's result compared
 * with null, both tables test the same two patterns. The last group replaces `Linking.openURL`
 * with a spy, so no other app is started and the exact address handed over can be compared.
 */
import { Linking } from 'react-native';

import { dial, isWebLink, openWebLink, telLink, webLink } from './openLink';

describe('isWebLink', () => {
  it.each([
    'https://prova.example',
    'https://prova.example/',
    'http://prova.example/menu.pdf',
    'HTTPS://PROVA.EXAMPLE/Karte?lang=de#mittag',
    'https://xn--mnchen-3ya.example/speisekarte',
    'https://prova.example/ä/ö?q=ü',
  ])('opens %p', (address) => {
    expect(isWebLink(address)).toBe(true);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    ' javascript:alert(1)',
    '\u0001javascript:alert(1)',
    'javascript://prova.example/%0aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'tel:+4989123',
    'mailto:hallo@prova.example',
    'prova',
    ' www.prova.example',
    'www.prova.example/ menu',
    'www.prova.example@evil.example',
    'hallo@prova.example',
    'localhost:8081',
    '.prova.example',
    '//prova.example',
    'https:prova.example',
    'https://',
    'https:///path',
    'https://prova.example/\njavascript:alert(1)',
    'https://prova.example/ menu',
    'https://prova.example\\@evil.example',
    '',
    null,
    undefined,
  ])('refuses %p', (address) => {
    expect(isWebLink(address)).toBe(false);
  });
});

describe('webLink', () => {
  // Only the prefix is added; letter case, port and path stay as written. In
  // "prova.example:8443/menu" the colon follows a dotted host, so it counts as the start of a port
  // and not as the end of a scheme.
  it.each([
    ['https://prova.example/menu', 'https://prova.example/menu'],
    ['http://prova.example', 'http://prova.example'],
    ['www.richart.de', 'https://www.richart.de'],
    ['prova.example', 'https://prova.example'],
    ['WWW.Prova.Example/Karte?lang=de#mittag', 'https://WWW.Prova.Example/Karte?lang=de#mittag'],
    ['prova.example:8443/menu', 'https://prova.example:8443/menu'],
    ['münchen.example', 'https://münchen.example'],
  ])('opens %p as %p', (address, link) => {
    expect(webLink(address)).toBe(link);
    expect(isWebLink(address)).toBe(true);
  });

  it.each(['javascript:alert(1)', 'tel:+4989123', 'prova', '', null])('gives nothing for %p', (address) => {
    expect(webLink(address)).toBeNull();
  });
});

describe('opening', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens a web address and refuses anything else without calling the opener', () => {
    // The spy has to return a promise, because `openWebLink` calls `catch` on the result.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(openWebLink('javascript:alert(1)')).toBe(false);
    expect(openWebLink(null)).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    expect(openWebLink('https://prova.example/')).toBe(true);
    expect(openURL).toHaveBeenCalledWith('https://prova.example/');
    expect(openWebLink('www.prova.example')).toBe(true);
    expect(openURL).toHaveBeenLastCalledWith('https://www.prova.example');
  });

  it('stays quiet when nothing can open the address', async () => {
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app can open it'));
    try {
      // The result is true although opening fails: it says that the address was accepted, and is
      // returned before the promise settles.
      expect(openWebLink('https://prova.example/')).toBe(true);
      dial('+49 89 1');
      // Node reports an unhandled rejection only after the current work is done, so the check has
      // to wait a moment.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', listener);
    }
  });

  it.each([
    ['+49 89 123 456', 'tel:+4989123456'],
    [' +49\t89\n123\u00a0456 ', 'tel:+4989123456'],
    ['089-123456', 'tel:089-123456'],
  ])('dials %p as %p', (phone, address) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(telLink(phone)).toBe(address);
    dial(phone);
    expect(openURL).toHaveBeenCalledWith(address);
  });
});

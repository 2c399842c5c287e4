/**
 * @jest-environment jsdom
 */
import { createWebAppLinks, linkFromAddress } from './app_links';

describe('linkFromAddress', () => {
  // Columns are the search, the hash and the expected link. A '+' stays a plus rather than
  // becoming a space, an empty link counts as none, text that cannot be percent-decoded comes back
  // as it stands, and a link in the hash wins over one in the search.
  test.each<[string, string, string | null]>([
    ['?link=https%3A%2F%2Fmeet.example.com%2Fabc-def', '', 'https://meet.example.com/abc-def'],
    ['?screenlock=none&link=halvora-ondrel%3A%2F%2Fjoin%2Froom1', '', 'halvora-ondrel://join/room1'],
    ['?link=https://meet.example.com/a+b', '', 'https://meet.example.com/a+b'],
    ['?link=', '', null],
    ['?linked=x', '', null],
    ['', '', null],
    ['?link=%E0%A4%A', '', '%E0%A4%A'],
    ['?link=first', '#link=second', 'second'],
  ])('%p %p gives %p', (search, hash, link) => {
    expect(linkFromAddress(search, hash)).toBe(link);
  });
});

describe('web app links', () => {
  let received: string[];
  let unsubscribe: () => void;

  beforeEach(() => {
    // The address already holds a link when the subscription starts, so the cases expecting an
    // empty `received` also show that subscribing does not deliver it.
    window.history.replaceState(null, '', '/?link=' + encodeURIComponent('https://meet.example.com/launch'));
    received = [];
    unsubscribe = createWebAppLinks(window).subscribe((link) => received.push(link));
  });
  afterEach(() => unsubscribe());

  test('the launch link is the page address link, handed out once', async () => {
    const links = createWebAppLinks(window);
    await expect(links.getInitialLink()).resolves.toBe('https://meet.example.com/launch');
    await expect(links.getInitialLink()).resolves.toBeNull();
  });

  test('a change of the address is no link: the navigation stack owns the address', () => {
    window.history.pushState(null, '', '/?link=' + encodeURIComponent('https://meet.example.com/second'));
    // pushState fires no popstate of its own, so the event is sent by hand.
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.location.hash = 'link=' + encodeURIComponent('https://meet.example.com/by-hash');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(received).toEqual([]);
  });

  test('a link message from the page itself is a new link; others are ignored', () => {
    // dispatchEvent runs the listeners before it returns, so `received` can be checked without
    // waiting. The origin is passed explicitly because a constructed MessageEvent does not take on
    // the page's.
    const send = (data: unknown, origin = window.location.origin) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin }));
    send({ type: 'halvora-ondrel:link', link: 'https://meet.example.com/msg' });
    send({ type: 'halvora-ondrel:link', link: 'https://meet.example.com/foreign' }, 'https://evil.example');
    send({ type: 'other', link: 'x' });
    // The type matches here, but a link that is not a string is still ignored.
    send({ type: 'halvora-ondrel:link', link: 42 });
    send('halvora-ondrel:link');
    expect(received).toEqual(['https://meet.example.com/msg']);
  });

  test('after unsubscribing nothing arrives', () => {
    // afterEach calls unsubscribe again, so a second call has to be harmless.
    unsubscribe();
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'halvora-ondrel:link', link: 'x' },
        origin: window.location.origin,
      }),
    );
    expect(received).toEqual([]);
  });
});

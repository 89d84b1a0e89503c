// The shared driver of the bad-replies tables: every request a screen sends, fed each reply
// that goes wrong. None may raise an uncaught error (the setup fails a test on one), the
// screen stays drawn, no busy spinner is left, and the screen says what its failure says,
// or nothing where it loads in the background.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GENERIC_ERROR } from '../shared/api/envelope';
import { REQUEST_TIMEOUT_MS } from '../shared/api/exchange';
import { shown } from './dialog';
import { currentPath, pushPath, renderApp } from './renderApp';
import { GOOD_REPLIES, serviceDouble } from './serviceDouble';
import { flush } from './ticks';
import {
  envelope,
  held,
  type HeldReply,
  type Reply,
  type Responder,
  type WireRequest,
} from './wire';

export type User = ReturnType<typeof userEvent.setup>;

/** One request a screen sends (or a screen's first requests, sent together). */
export interface ScreenRequest {
  /** What the user does, e.g. "signing in". */
  name: string;
  /** The route opened, e.g. "/login". */
  route: string;
  /** Signed in with a token, or signed out. */
  signedIn: boolean;
  /** The endpoints fed the bad reply, as "METHOD path". */
  endpoints: string[];
  /** Which of their requests get it, when not all (the regions' endpoint serves provinces and cities). */
  only?: (request: WireRequest) => boolean;
  /** What the user does on the screen to send them; nothing for requests of the first display. */
  act?: (user: User) => Promise<void>;
  /**
   * What the screen says when a request fails: its own text, "generic" for the generic one,
   * or "silent" for nothing; with several, any one of them.
   */
  failure: string | string[];
  /**
   * What a status 200 reply the screen cannot read does: a success, which says this (or
   * nothing), or a failure that says something else than a failed request does.
   */
  unreadable?: Outcome;
  /** The same for a success envelope that lacks what the screen reads, when it differs. */
  hollow?: Outcome;
  /**
   * The button that sends the request, tapped once the screen is ready; it shows the request
   * is under way, and is free again once it failed, unless it `staysLocked` (a countdown).
   */
  submit?: string;
  staysLocked?: boolean;
}

type Outcome = { success: true; says?: string } | { success: false; says: string };

interface BadReply {
  name: string;
  /** The reply, or a request left unanswered until the client's time-out. */
  reply: Reply | 'time-out';
  /**
   * Status 200, so the success callback gets it: no envelope at all, or a success envelope
   * without what the screen reads; else a failed request.
   */
  delivered?: 'unreadable' | 'hollow';
}

/** Wrong types in every field the screens read. */
const WRONG_FIELDS = Object.fromEntries(
  [
    'token',
    'account',
    'headPortrait',
    'autStatus',
    'filePath',
    'md5',
    'idCard',
    'busLicense',
    'blockId',
    'registerId',
    'orderId',
    'blockCertificateImgUrl',
    'registerCertificateImgUrl',
    'content',
    'totalPages',
    'productName',
    'payStatus',
    'auditStatus',
    'name',
    'num',
    'type',
  ].map((field, at) => [field, [{}, [at], true, null, 7][at % 5]]),
);

export const BAD_REPLIES: readonly BadReply[] = [
  { name: 'not JSON', reply: { text: 'surely not json' }, delivered: 'unreadable' },
  { name: 'an empty object', reply: { json: {} }, delivered: 'unreadable' },
  { name: 'a null result', reply: envelope(null), delivered: 'hollow' },
  {
    name: 'a record of wrong types',
    reply: { json: { rcode: 200, rmsg: 7, result: WRONG_FIELDS } },
    delivered: 'hollow',
  },
  {
    name: 'a list of wrong shapes',
    reply: envelope([WRONG_FIELDS, 'x', null, 7, [[]]]),
    delivered: 'hollow',
  },
  {
    name: 'an HTML page with status 500',
    reply: { status: 500, text: '<!doctype html><h1>500</h1>', contentType: 'text/html' },
  },
  { name: 'a network abort', reply: { network: 'error' } },
  { name: 'no reply before the time-out', reply: 'time-out' },
];

const FAILED_SCREEN = '页面加载失败';

/** The toasts and plain alerts shown so far. */
function said(alerts: string[]): string[] {
  return [
    ...[...document.querySelectorAll('.toast-notice')].map((notice) => notice.textContent),
    ...alerts,
  ];
}

function expectSettled(request: ScreenRequest) {
  expect(screen.queryByText(FAILED_SCREEN)).toBeNull();
  expect(document.querySelector('.route-page')).not.toBeNull();
  // No spinner is left turning: submit buttons, picture cards, file tiles. A closed dialog
  // keeps its content as it was until it opens again.
  const turning = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].filter(shown);
  expect(turning('.ant-btn-loading')).toEqual([]);
  expect(turning('.picture-card .anticon-loading')).toEqual([]);
  expect(screen.queryByRole('progressbar')).toBeNull();
  if (request.submit === undefined || request.staysLocked === true) return;
  const button = screen.queryByRole('button', { name: request.submit });
  if (button !== null) expect(button).toBeEnabled();
}

/** The screen's submit button, once the form is ready to be sent. */
async function readyButton(name: string): Promise<HTMLElement> {
  const button = await screen.findByRole('button', { name });
  await waitFor(() => expect(button).toBeEnabled());
  return button;
}

/** Opens the screen and does what sends the request; `tap` false stops short of the submit. */
async function open(request: ScreenRequest, user: User, tap = true) {
  renderApp({ path: request.route, token: request.signedIn ? 't1' : undefined });
  await request.act?.(user);
  if (tap && request.submit !== undefined) await user.click(await readyButton(request.submit));
}

/** The request's endpoints answer `bad`; everything else answers as a working service does. */
function answering(request: ScreenRequest, bad: Responder) {
  return serviceDouble(
    Object.fromEntries(
      request.endpoints.map((endpoint) => {
        const good = GOOD_REPLIES[endpoint] ?? envelope(null);
        const only = request.only;
        const responder: Responder =
          only === undefined
            ? bad
            : (wire) => {
                const chosen = only(wire) ? bad : good;
                return typeof chosen === 'function' ? chosen(wire) : chosen;
              };
        return [endpoint, responder];
      }),
    ),
  );
}

/** Holds the request's replies; the others answer as a working service does. */
function holdAll(request: ScreenRequest): {
  api: ReturnType<typeof serviceDouble>;
  hold: HeldReply;
} {
  const hold = held();
  return { api: answering(request, hold), hold };
}

const pathOf = (endpoint: string) => endpoint.slice(endpoint.indexOf(' ') + 1);

/** The table of bad replies over `requests`: one test for each request and each reply. */
export function describeBadReplies(area: string, requests: readonly ScreenRequest[]): void {
  afterEach(() => {
    vi.useRealTimers();
  });

  describe.each(requests)(`${area}: $name`, (request) => {
    it.each(BAD_REPLIES)('takes $name', async ({ reply, delivered }) => {
      const alerts: string[] = [];
      vi.spyOn(window, 'alert').mockImplementation(
        (text?: unknown) => void alerts.push(String(text)),
      );
      const user = userEvent.setup({ delay: null });
      if (reply === 'time-out') {
        vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
        const { hold } = holdAll(request);
        await open(request, user);
        await waitFor(() => expect(hold.waiting).toBe(request.endpoints.length));
        act(() => {
          vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
        });
        await flush();
      } else {
        const api = answering(request, reply);
        await open(request, user);
        for (const endpoint of request.endpoints) await api.answered(pathOf(endpoint));
      }

      const outcome =
        delivered === 'hollow'
          ? (request.hollow ?? request.unreadable)
          : delivered === 'unreadable'
            ? request.unreadable
            : undefined;
      const failures = [request.failure]
        .flat()
        .map((text) => (text === 'generic' ? GENERIC_ERROR : text));
      const expected =
        outcome !== undefined
          ? [outcome.says].flatMap((text) => (text === undefined ? [] : [text]))
          : failures.filter((text) => text !== 'silent');
      if (expected.length > 0)
        await waitFor(() => {
          const shownText = `${said(alerts).join('\n')}\n${document.body.textContent}`;
          expect(expected.filter((text) => shownText.includes(text))).not.toEqual([]);
        });
      else if (outcome?.success !== true) expect(said(alerts)).toEqual([]);
      await waitFor(() => expectSettled(request));
    });

    const submit = request.submit;
    if (submit !== undefined)
      it('sends once however fast its button is tapped', async () => {
        const { api, hold } = holdAll(request);
        const user = userEvent.setup({ delay: null });
        await open(request, user, false);
        const button = await readyButton(submit);
        // Taps before the screen has redrawn, then a double tap.
        act(() => {
          for (let tap = 0; tap < 3; tap += 1) button.click();
        });
        await user.dblClick(button);
        await waitFor(() => expect(hold.waiting).toBe(1));
        await flush();
        const sent = () => request.endpoints.flatMap((endpoint) => api.to(pathOf(endpoint)));
        expect(sent()).toHaveLength(1);
        hold.release(envelope(null));
        await api.answered(pathOf(request.endpoints[0] ?? ''));
        expect(sent()).toHaveLength(1);
      });

    it('changes nothing when its reply comes after the screen was left', async () => {
      const alerts: string[] = [];
      vi.spyOn(window, 'alert').mockImplementation(
        (text?: unknown) => void alerts.push(String(text)),
      );
      const { api, hold } = holdAll(request);
      await open(request, userEvent.setup({ delay: null }));
      await waitFor(() => expect(hold.waiting).toBe(request.endpoints.length));
      const before = said(alerts);
      pushPath('/help');
      await screen.findByRole('heading', { name: '帮助中心' });
      for (const endpoint of request.endpoints) {
        const good = GOOD_REPLIES[endpoint];
        hold.release(typeof good === 'function' || good === undefined ? envelope(null) : good);
      }
      for (const endpoint of request.endpoints) await api.answered(pathOf(endpoint));
      expect(currentPath()).toBe('/help');
      expect(said(alerts)).toEqual(before);
      expect(screen.getByRole('heading', { name: '帮助中心' })).toBeInTheDocument();
    });
  });
}

/*
 * Checks the network helpers that screen tests rely on: that `answered()` returns only when
 * replies are drawn, and that `held()` keeps replies back until released. Small probe components
 * send requests inside the real `AppRoot`, `mockApi` answers them, and each probe writes what it
 * received into an output that `shown` reads. Handlers are registered before rendering, because
 * the probes send as soon as they mount.
 */
import { render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AppRoot } from '../app/AppRoot';
import { useService } from '../shared/api/useService';
import { testConstants } from './renderApp';
import { flush } from './ticks';
import { envelope, held, mockApi, TEST_BASE, type Reply } from './wire';

const PATH = 'probe/probe/read';

/** Shows the text of each reply it gets, through the service client. */
function ServiceProbe({ times = 1 }: { times?: number }) {
  const call = useService();
  const [bodies, setBodies] = useState<string[]>([]);
  useEffect(() => {
    // The parameter `n` tells the requests apart: a handler or test sees them as `n=0`, `n=1` and
    // so on.
    for (let n = 0; n < times; n += 1)
      call({
        path: PATH,
        type: 'GET',
        data: [['n', String(n)]],
        // The updater form appends to the latest list. These callbacks share one render's
        // `bodies`, so spreading that would lose earlier replies.
        success: (body) => setBodies((shown) => [...shown, body]),
      });
  }, [call, times]);
  return <output aria-label="replies">{bodies.join('|')}</output>;
}

/** Shows the reply of one XMLHttpRequest, the way the kit's upload control sends. */
function XhrProbe() {
  const [body, setBody] = useState('');
  useEffect(() => {
    const request = new XMLHttpRequest();
    request.open('POST', TEST_BASE + PATH);
    request.onload = () => setBody(request.responseText);
    request.send(new FormData());
  }, []);
  return <output aria-label="replies">{body}</output>;
}

/**
 * An `output` element has the implicit role `status`, which is how both probes are found.
 */
const shown = () => screen.getByRole('status', { name: 'replies' }).textContent;
const text = (value: string): Reply => ({ text: value });

describe('answered()', () => {
  it.each([
    ['the service client', 'GET', <ServiceProbe key="s" />],
    ['XMLHttpRequest', 'POST', <XhrProbe key="x" />],
  ] as const)('returns once a reply through %s is on the screen', async (_name, method, probe) => {
    const api = mockApi().on(method, PATH, text('first'));
    render(<AppRoot constants={testConstants}>{probe}</AppRoot>);
    await api.answered(PATH);
    // No waiting here: the screen has drawn the reply by the time answered() returns.
    expect(shown()).toBe('first');
  });

  it('waits for the given number of replies, not for the first', async () => {
    const api = mockApi().on('GET', PATH, (request) => text(`r${request.params[0]?.[1]}`));
    render(
      <AppRoot constants={testConstants}>
        <ServiceProbe times={3} />
      </AppRoot>,
    );
    await api.answered(PATH, 3);
    // Sorted because concurrent replies may be drawn in any order.
    expect(shown()?.split('|').sort()).toEqual(['r0', 'r1', 'r2']);
  });

  it('does not return while the reply is held', async () => {
    const reply = held();
    const api = mockApi().on('GET', PATH, reply);
    render(
      <AppRoot constants={testConstants}>
        <ServiceProbe />
      </AppRoot>,
    );
    let returned = false;
    // Deliberately not awaited: it cannot settle until the release below.
    const answered = api.answered(PATH).then(() => (returned = true));
    await flush();
    // Shows that the request did arrive, so the empty screen is due to the held reply.
    expect(api.to(PATH)).toHaveLength(1);
    expect(returned).toBe(false);
    expect(shown()).toBe('');
    reply.release(text('late'));
    await answered;
    expect(shown()).toBe('late');
  });
});

describe('held()', () => {
  it('answers held requests oldest first, and keeps a reply released early for the next', async () => {
    const reply = held();
    reply.release(envelope('early'));
    const api = mockApi().on('GET', PATH, reply);
    render(
      <AppRoot constants={testConstants}>
        <ServiceProbe times={3} />
      </AppRoot>,
    );
    await api.answered(PATH);
    // The early reply went to the first of three requests, leaving two held.
    expect(reply.waiting).toBe(2);
    const [, second, third] = api.to(PATH);
    reply.release(text(`for ${second?.raw}`));
    await api.answered(PATH, 2);
    reply.release(text(`for ${third?.raw}`));
    await api.answered(PATH, 3);
    expect(reply.waiting).toBe(0);
    // Awaiting each reply before releasing the next fixes the order, so no sorting is needed here.
    expect(shown()).toBe([JSON.stringify(envelope('early').json), 'for n=1', 'for n=2'].join('|'));
  });
});

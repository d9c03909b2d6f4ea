/*
 * Exercises how a share session gives out its limited visitor places and when it takes them back.
 * Time moves only through the fake clock that the session reads, so minutes of silence pass at
 * once. Departures are noticed lazily: the session drops visitors who have left when a new one is
 * made or a request is checked, so each scenario advances the clock first and then asks.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/clock.js';
import { SeededRandom } from '../../../../common/random.js';
import { MemoryPrinter } from '../../../util/printer.js';
import { visitorCookieName } from './web-access.js';
import { maxVisitors, visitorGoneMs, WebShareSession } from './web-share-session.js';

/**
 * Sets the approval flag through `configure`, because a fresh session starts with approval on and
 * would leave every visitor pending.
 */
function newShare(approval: boolean): { share: WebShareSession; clock: FakeClock } {
  const clock = new FakeClock();
  const share = new WebShareSession({ clock, random: new SeededRandom(3), printer: new MemoryPrinter(), changed: () => undefined });
  share.configure([], approval, false);
  return { share, clock };
}

/** A request of the visitor with this secret: its verdict. */
const ask = (share: WebShareSession, secret: string) =>
  share.access({ method: 'GET', path: '/api/state', clientAddress: '10.0.0.23', headers: { cookie: `${visitorCookieName(0)}=${secret}` } });

describe('visitor places', () => {
  type Case = readonly [
    name: string,
    approval: boolean,
    meanwhile: (share: WebShareSession, clock: FakeClock, secrets: string[]) => Promise<void>,
    room: boolean,
  ];
  it.each<Case>([
    [
      'the visitors still asking',
      false,
      async (share, clock, secrets) => {
        // The requests below restart the silence: 301 seconds after arrival, each visitor has been
        // quiet for only 2.
        await clock.advance(visitorGoneMs - 1000);
        for (const s of secrets) ask(share, s);
        await clock.advance(2000);
      },
      false,
    ],
    ['the visitors silent for a while, not yet gone', false, (_share, clock) => clock.advance(visitorGoneMs - 1), false],
    ['the visitors gone (no request for some minutes)', false, (_share, clock) => clock.advance(visitorGoneMs), true],
    [
      'the visitors turned away',
      true,
      async (share) => {
        // `decide` acts only on pending visitors, so this case needs approval on.
        for (const v of share.view([]).visitors) share.decide(v.id, 'declined');
      },
      true,
    ],
    ['the visitors still waiting for a decision, silent', true, (_share, clock) => clock.advance(visitorGoneMs), true],
  ])('%s: a new browser gets in %s', async (_name, approval, meanwhile, room) => {
    const { share, clock } = newShare(approval);
    const secrets = Array.from({ length: maxVisitors }, () => share.newVisitor('10.0.0.23', 'Chrome on Android')?.secret ?? '');
    expect(secrets.every((s) => s !== '')).toBe(true);
    expect(share.newVisitor('10.0.0.24', 'Firefox')).toBeNull();
    await meanwhile(share, clock, secrets);
    // `newVisitor` forgets the departed before it counts, so no request is needed first to free
    // the places.
    expect(share.newVisitor('10.0.0.24', 'Firefox') !== null).toBe(room);
    // A forgotten visitor's cookie counts no more.
    expect(ask(share, secrets[0] ?? '').kind).toBe(room ? 'notFound' : 'visitor');
  });

  it('a silent visitor with a download or a request under way stays', async () => {
    const { share, clock } = newShare(false);
    const downloading = share.newVisitor('10.0.0.23', 'a')!;
    const waiting = share.newVisitor('10.0.0.23', 'b')!;
    const download = share.startDownload(downloading.visitor.id, 'i1', 'film.mkv', 1000);
    // Replaced as soon as `during` is called, since it starts the work synchronously.
    let answer: () => void = () => undefined;
    const held = share.during(waiting.visitor.id, () => new Promise<void>((resolve) => (answer = resolve)));
    await clock.advance(visitorGoneMs * 3);
    expect(ask(share, downloading.secret).kind).toBe('visitor');
    expect(ask(share, waiting.secret).kind).toBe('visitor');
    download.end(false);
    answer();
    // The visitor stops counting as busy only once `during` has finished, which also restarts its
    // silence; advancing the clock earlier could leave it present.
    await held;
    // Exactly the limit is enough, as the comparison includes equality.
    await clock.advance(visitorGoneMs);
    expect(ask(share, downloading.secret).kind).toBe('notFound');
    expect(ask(share, waiting.secret).kind).toBe('notFound');
    // The one whose download is still listed is named there, as a visitor who has left.
    expect(share.view([]).visitors.map((v) => [v.agent, v.status])).toEqual([['a', 'left']]);
  });
});

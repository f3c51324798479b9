/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { secureStoreValues } from '../../test/doubles/secure_store';
import { type LocalService, startLocalService } from '../../test/local_service';
import { startTestRun } from '../../test/run';
import { BracketRepository } from '../data/brackets';
import { FormatException } from './convert';
import { UnauthorizedException } from './http_exception';
import { ConnectionException } from './request';
import { AccountSessionRepository, Session, SessionRepository } from './session';

describe('Session.fromJson', () => {
  // With the numbers here, expires is 1_000_000 + 3600 * 1000 - 60_000 = 4_540_000.
  it('keeps the token and ends it one minute before its lifetime runs out', () => {
    const session = Session.fromJson({ accessToken: 'tok', expires: 3600 }, 1_000_000);
    expect(session.accessToken).toBe('tok');
    expect(session.expires).toBe(1_000_000 + 3_600_000 - 60_000);
  });

  // Each row breaks one rule of the session schema: the token must be present and a string, the
  // lifetime a whole number, and the value itself an object.
  it.each<[string, unknown]>([
    ['no token', { expires: 60 }],
    ['a numeric token', { accessToken: 5, expires: 60 }],
    ['a lifetime as text', { accessToken: 't', expires: '60' }],
    ['a fractional lifetime', { accessToken: 't', expires: 1.5 }],
    ['an array', []],
  ])('fails on %s', (_, json) => {
    expect(() => Session.fromJson(json, 0)).toThrow(FormatException);
  });
});

describe('SessionRepository', () => {
  it('gives no session while no source is installed, then the source’s', async () => {
    startTestRun(undefined, { sessionSource: 'none' });
    expect(await SessionRepository.get()).toBeUndefined();
    // The stub's expiry plays no part: SessionRepository hands on whatever the installed source
    // returns, and only AccountSessionRepository compares expires with the clock.
    const session = new Session('tok', Number.MAX_SAFE_INTEGER);
    SessionRepository.install({ get: async () => session });
    expect(await SessionRepository.get()).toBe(session);
    SessionRepository.install(undefined);
    expect(await SessionRepository.get()).toBeUndefined();
  });
});

/**
 * Registers its hooks in the describe block that calls it. One service serves the whole block, so
 * its counters carry over from test to test and most tests compare readings taken before and
 * after. The run is started anew for each test.
 */
function withSessions(sessionSeconds: number | undefined, tests: (ctx: () => Context) => void) {
  let service: LocalService;

  beforeAll(async () => {
    service = await startLocalService({ sessionSeconds });
  });

  afterAll(async () => {
    await service.close();
  });

  beforeEach(() => {
    startTestRun(service);
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  // The context is passed as a function because service is assigned in beforeAll, after the
  // describe bodies have already run; call it inside a test.
  tests(() => ({ service }));
}

type Context = { service: LocalService };

describe('AccountSessionRepository against the local service', () => {
  withSessions(undefined, (ctx) => {
    it('opens one session for concurrent callers and reuses it until it expires', async () => {
      const { service } = ctx();
      const before = await service.counters();
      const startedAt = Date.now();

      // The second call comes while the first is in flight: a request is set and no session is
      // held, so it gets the same promise.
      const [a, b] = await Promise.all([SessionRepository.get(), SessionRepository.get()]);
      const c = await SessionRepository.get();

      const after = await service.counters();
      expect(after.sessionRequests - before.sessionRequests).toBe(1);
      expect(after.accountRequests - before.accountRequests).toBe(1);
      expect(b).toBe(a);
      expect(c).toBe(a);
      // 3_540_000 ms is the 3600 s lifetime less the one-minute margin. The moment of receipt lies
      // between startedAt and now, hence the two bounds.
      expect(a!.expires).toBeGreaterThanOrEqual(startedAt + 3_540_000);
      expect(a!.expires).toBeLessThanOrEqual(Date.now() + 3_540_000);
    });

    it('replaces an expired session without a new account, shared again by concurrent callers', async () => {
      const { service } = ctx();
      const first = (await SessionRepository.get())!;
      const before = await service.counters();

      // The clock stands exactly at expires, which already counts as expired because the check is
      // a strict less-than. The first caller clears the held session before its first await, so
      // the second joins that request instead of starting another.
      jest.spyOn(Date, 'now').mockReturnValue(first.expires);
      const [a, b] = await Promise.all([SessionRepository.get(), SessionRepository.get()]);

      const after = await service.counters();
      expect(after.sessionRequests - before.sessionRequests).toBe(1);
      expect(after.accountRequests).toBe(before.accountRequests);
      expect(a!.accessToken).not.toBe(first.accessToken);
      expect(b).toBe(a);
    });

    it('keeps the session and the account for the run when the source is replaced', async () => {
      const { service } = ctx();
      const first = await SessionRepository.get();
      const before = await service.counters();
      // The new instance holds no state of its own; request and session live in the current run,
      // so nothing is fetched again.
      SessionRepository.install(new AccountSessionRepository());
      expect(await SessionRepository.get()).toBe(first);
      expect(await service.counters()).toEqual(before);
    });

    it('does not drop the session when a call is refused with 401', async () => {
      const { service } = ctx();
      const first = await SessionRepository.get();
      // The service's clock moves past the session's end; the app's does not.
      await service.advanceClock(2 * 3600 * 1000);
      try {
        await expect(BracketRepository.getAll(1)).rejects.toBeInstanceOf(UnauthorizedException);
      } finally {
        // The service is shared by the block, so its clock must go back even when the assertion
        // fails.
        await service.advanceClock(-2 * 3600 * 1000);
      }
      const before = await service.counters();
      expect(await SessionRepository.get()).toBe(first);
      expect(await service.counters()).toEqual(before);
    });

    it('forgets a failed request, and a retry runs the whole chain again', async () => {
      const { service } = ctx();
      await service.stop();
      try {
        // The rejected promise is removed from the run's state; if it stayed there, every later
        // get would return the same failure.
        await expect(SessionRepository.get()).rejects.toBeInstanceOf(ConnectionException);
      } finally {
        await service.start();
      }
      const session = await SessionRepository.get();
      expect(session!.accessToken).not.toBe('');
      // The restarted service counts afresh: one account and one session since.
      expect(await service.counters()).toEqual({ accountRequests: 1, sessionRequests: 1 });
    });

    it('fails with "Creating Session" when the service does not know the account', async () => {
      secureStoreValues.set('apiName', 'prod-v2');
      secureStoreValues.set('clientId', 'nobody');
      secureStoreValues.set('clientSecret', 'nothing');
      // One promise is checked twice on purpose: a second get would send another request, since
      // failures are forgotten.
      const failure = SessionRepository.get();
      await expect(failure).rejects.toBeInstanceOf(UnauthorizedException);
      await expect(failure).rejects.toThrow('Creating Session');
    });
  });
});

describe('a session that lives 60 seconds', () => {
  // A 60 s lifetime less the 60 s margin makes expires equal the time of receipt, so the session
  // is held but never passes the check again.
  withSessions(60, (ctx) => {
    it('is replaced on the first request after it was received', async () => {
      const { service } = ctx();
      const first = await SessionRepository.get();
      const second = await SessionRepository.get();
      const counters = await service.counters();
      expect(counters.sessionRequests).toBe(2);
      expect(counters.accountRequests).toBe(1);
      expect(second!.accessToken).not.toBe(first!.accessToken);
    });
  });
});

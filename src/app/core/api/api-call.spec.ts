/*
 * Checks what sendRequest promises its callers: one outcome handler, then the completion, for
 * every kind of answer in the two tables. The first group sends a request in its set-up and lets
 * each table row answer it, with the callbacks logging into shared arrays whose order is then
 * compared. The second group swaps in fake timers to reach the time-out without waiting, and the
 * third covers a missing failure handler and a handler that throws. Answers are flushed as text,
 * since sendRequest parses the JSON itself.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { config } from 'rxjs';

import { ApiFailure, REQUEST_TIMEOUT_MS, sendRequest } from './api-call';

/**
 * A function, because the request it answers exists only once the test has claimed it from the
 * backend.
 */
type Answer = (request: TestRequest) => void;

/**
 * Each row pairs an answer with the exact failure expected. The 500 carries valid JSON to show
 * that the status decides: HttpClient reports a status outside 200-299 as an error, so the body is
 * never parsed. The 204 has a null body, which parseBody replaces with the empty text, and
 * JSON.parse refuses that.
 */
const failing: [label: string, answer: Answer, failure: ApiFailure][] = [
  ['a 200 whose body is not JSON', (r) => r.flush('<html>ok</html>'), { status: 200, reason: 'not-json' }],
  ['a 200 with an empty body', (r) => r.flush(''), { status: 200, reason: 'not-json' }],
  [
    'a 204 without a body',
    (r) => r.flush(null, { status: 204, statusText: 'No Content' }),
    { status: 204, reason: 'not-json' },
  ],
  [
    'a 500 with a JSON body',
    (r) => r.flush('{"success":true}', { status: 500, statusText: 'Server Error' }),
    { status: 500, reason: 'status' },
  ],
  [
    'a 401',
    (r) => r.flush('{}', { status: 401, statusText: 'Unauthorized' }),
    { status: 401, reason: 'status' },
  ],
  ['a 302', (r) => r.flush('{}', { status: 302, statusText: 'Found' }), { status: 302, reason: 'status' }],
  ['no response at all', (r) => r.error(new ProgressEvent('error')), { status: 0, reason: 'no-response' }],
];

/**
 * Null counts as a success here, because it is valid JSON. Values keep their JSON types, so the
 * texts "2" and "1" are not turned into numbers.
 */
const succeeding: [label: string, answer: Answer, body: unknown][] = [
  ['a 200 with a JSON object', (r) => r.flush('{"success":true}'), { success: true }],
  ['a 201 with a JSON array', (r) => r.flush('[1,"2"]', { status: 201, statusText: 'Created' }), [1, '2']],
  ['a 200 with JSON null', (r) => r.flush('null'), null],
  ['a 200 with JSON around white space', (r) => r.flush(' \n{"statVal":"1"}\n'), { statVal: '1' }],
];

describe('sendRequest calling contract', () => {
  let backend: HttpTestingController;
  // One log for all three callbacks, so a comparison with it checks their order and how often each
  // ran.
  let events: string[];
  let bodies: unknown[];
  let failures: ApiFailure[];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    backend = TestBed.inject(HttpTestingController);
    // New arrays for each test; the callbacks push into whatever these variables hold, so entries
    // must not carry over.
    events = [];
    bodies = [];
    failures = [];
    sendRequest(
      TestBed.inject(HttpClient),
      { method: 'GET', url: 'https://api.orvalis.test/api/x' },
      {
        onSuccess: (body) => {
          events.push('success');
          bodies.push(body);
        },
        onFailure: (failure) => {
          events.push('failure');
          failures.push(failure);
        },
        onComplete: () => events.push('complete'),
      },
    );
  });

  afterEach(() => backend.verify());

  it('sends the request at once, before anyone waits for it', () => {
    // match also takes the request off the open list, so the verify after the test passes although
    // it is never answered.
    expect(backend.match(() => true).length).toBe(1);
    expect(events).toEqual([]);
  });

  it.each(failing)('reports %s as a failure, then completes once', (_label, answer, failure) => {
    // Flushing runs the callbacks synchronously, so the log can be read on the next line without
    // waiting.
    answer(backend.expectOne(() => true));
    expect(events).toEqual(['failure', 'complete']);
    expect(failures).toEqual([failure]);
  });

  it.each(succeeding)('delivers %s as the parsed body, then completes once', (_label, answer, body) => {
    answer(backend.expectOne(() => true));
    expect(events).toEqual(['success', 'complete']);
    // The body is compared inside a list: [null] means that null was delivered, while an empty
    // list would mean that nothing was.
    expect(bodies).toEqual([body]);
  });
});

describe('sendRequest time-out', () => {
  // Must come before sendRequest, because the time-out timer is set when the request is subscribed
  // to.
  beforeEach(() => vi.useFakeTimers());
  // The last group waits on a real setTimeout and would hang if the fake timers stayed in place.
  afterEach(() => vi.useRealTimers());

  it('ends a request still unanswered after REQUEST_TIMEOUT_MS as no response, and only then', () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const events: unknown[] = [];
    sendRequest(
      TestBed.inject(HttpClient),
      { method: 'POST', url: 'https://api.orvalis.test/api/x' },
      {
        onSuccess: () => events.push('success'),
        onFailure: (failure) => events.push(failure),
        onComplete: () => events.push('complete'),
      },
    );
    const backend = TestBed.inject(HttpTestingController);
    // Claimed before the time runs out, to inspect it afterwards and to keep verify from reporting
    // it as open.
    const held = backend.expectOne(() => true);
    // Stops one millisecond short of the limit; the single step after it crosses the limit, which
    // pins the time-out exactly.
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    // The time-out error is not an HttpErrorResponse, so failureOf gives it status 0, the same as
    // a lost connection.
    expect(events).toEqual([{ status: 0, reason: 'no-response' }, 'complete']);
    // The timeout operator unsubscribes from the request when it fires, and that aborts it.
    expect(held.cancelled).toBe(true);
    backend.verify();
  });
});

describe('sendRequest with only an outcome handler', () => {
  it('a failure without a failure handler still completes quietly', () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const completions: string[] = [];
    sendRequest(
      TestBed.inject(HttpClient),
      { method: 'POST', url: 'https://api.orvalis.test/api/x' },
      { onSuccess: () => completions.push('success'), onComplete: () => completions.push('complete') },
    );
    TestBed.inject(HttpTestingController)
      .expectOne(() => true)
      .flush('not json');
    // The text is not JSON, so the failure path runs; deliver skips the absent handler, and the
    // success handler must not step in for it.
    expect(completions).toEqual(['complete']);
  });

  it('runs the completion even when the outcome handler throws', async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    const completions: string[] = [];
    const thrown = new Error('handler fault');
    sendRequest(
      TestBed.inject(HttpClient),
      { method: 'GET', url: 'https://api.orvalis.test/api/x' },
      {
        onSuccess: () => {
          throw thrown;
        },
        onComplete: () => completions.push('complete'),
      },
    );
    const reported: unknown[] = [];
    // Without this hook RxJS would rethrow the error from a timer, where the test could not catch
    // it.
    config.onUnhandledError = (error) => reported.push(error);
    try {
      TestBed.inject(HttpTestingController)
        .expectOne(() => true)
        .flush('{}');
      // RxJS reports a throwing subscriber on a later turn.
      await new Promise((resolve) => setTimeout(resolve));
    } finally {
      // The hook is global to RxJS, so it is cleared even when an expectation or the flush throws.
      config.onUnhandledError = null;
    }
    // One entry only: RxJS does not pass an error thrown in next on to the error callback, so
    // deliver does not run a second time.
    expect(completions).toEqual(['complete']);
    expect(reported).toEqual([thrown]);
  });
});

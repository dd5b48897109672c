/*
 * Pins down what each UserService operation puts on the wire. A table lists one call per row with
 * the method, address and header set it must produce, and three parameterised tests run over that
 * table, each checking one aspect of the captured request. The requests go to Angular's testing
 * backend, which holds them until a test answers; only the last test does so, to check the way
 * back to the callback.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { API_URL } from '../../../environments/api-url';
import { ApiCallbacks } from './api-call';
import { CreationRecord, MemberRecord } from './api-types';
import { UserService } from './user.service';

/**
 * Ends in a slash because the service appends its paths directly to the base.
 */
const BASE = 'https://api.orvalis.test/api/';
/**
 * Holds "+", "/" and "=" to show that a token travels in the header as it is, without form
 * encoding.
 */
const TOKEN = 'tok.en+/=';

const NRC = '၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆';
/**
 * Written out by hand instead of computed with formQuery, so that an encoding error cannot cancel
 * itself out. Each Myanmar character takes three bytes: "၁" is %E1%81%81.
 */
const NRC_ENCODED =
  '%E1%81%81%E1%81%82%2F%E1%80%92%E1%80%82%E1%80%99%28%E1%80%94%E1%80%AD%E1%80%AF%E1%80%84%E1%80%BA%29' +
  '%E1%81%81%E1%81%82%E1%81%83%E1%81%84%E1%81%85%E1%81%86';
const NAME = 'မောင်';
const NAME_ENCODED = '%E1%80%99%E1%80%B1%E1%80%AC%E1%80%84%E1%80%BA';

// The caller's record may hold a password or another user type; neither may reach the wire.
const member = {
  login_id: '1234567890',
  user_name: NAME,
  gender: 'M',
  date_of_birth: '01/31/1995',
  nrc_number: NRC,
  graduated_from: 'A & B = C',
  graduated_year: '2015',
  region: 'Yangon #1?',
  address: 'No. 5+6\nStreet 100%',
  phone_number: '',
  email: '',
  password: 'secret',
  user_type: '2',
};
/**
 * The extra password and user_type pass the type check because they arrive by spread, not as
 * literal properties.
 */
const creation: CreationRecord = { ...member, answer_one: 'yes', answer_two: '', answer_three: 'N5 & N4' };
const update: MemberRecord = member;

/**
 * The part that createUser and updateUser share, in the order the service writes it. The empty
 * phone_number and email must still appear, and the line break in the address becomes %0A.
 */
const MEMBER_QUERY =
  `user_name=${NAME_ENCODED}&gender=M&date_of_birth=01%2F31%2F1995&nrc_number=${NRC_ENCODED}` +
  '&graduated_from=A+%26+B+%3D+C&graduated_year=2015&region=Yangon+%231%3F' +
  '&address=No.+5%2B6%0AStreet+100%25&phone_number=&email=';

interface WireCase {
  readonly name: string;
  readonly send: (service: UserService, callbacks: ApiCallbacks<unknown>) => void;
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly tokenHeaders: boolean;
}

const wireCases: WireCase[] = [
  {
    name: 'checktoken',
    // The callbacks take unknown, so one signature fits operations with different response types.
    send: (s, cb) => s.checktoken(TOKEN, cb),
    method: 'GET',
    url: `${BASE}authUser/check`,
    tokenHeaders: true,
  },
  {
    name: 'revokeToken',
    send: (s, cb) => s.revokeToken(TOKEN, cb),
    method: 'GET',
    url: `${BASE}authUser/revoke`,
    tokenHeaders: true,
  },
  {
    name: 'checkLogInID',
    // The access token holds query delimiters: "EAAB+x/y=z&w" must arrive as one value,
    // EAAB%2Bx%2Fy%3Dz%26w.
    send: (s, cb) => s.checkLogInID('1234567890', 'EAAB+x/y=z&w', cb),
    method: 'POST',
    url: `${BASE}user/app_userLogin?login_id=1234567890&access_token=EAAB%2Bx%2Fy%3Dz%26w`,
    tokenHeaders: false,
  },
  {
    name: 'checkDublicate',
    send: (s, cb) => s.checkDublicate({ user_name: 'A+B #1', nrc_number: NRC, email: 'a.b@c.mm' }, cb),
    method: 'POST',
    url: `${BASE}user/app_checkDuplicateUser?user_name=A%2BB+%231&nrc_number=${NRC_ENCODED}&email=a.b%40c.mm`,
    tokenHeaders: false,
  },
  {
    name: 'checkDublicate with three empty values',
    send: (s, cb) => s.checkDublicate({ user_name: '', nrc_number: '', email: '' }, cb),
    method: 'POST',
    url: `${BASE}user/app_checkDuplicateUser?user_name=&nrc_number=&email=`,
    tokenHeaders: false,
  },
  {
    name: 'createUser',
    // The record holds the password "secret" and user type "2", yet the address must show an empty
    // password and user_type=1.
    send: (s, cb) => s.createUser(creation, 'EAAB token', cb),
    method: 'POST',
    url:
      `${BASE}user/app_createUser?login_id=1234567890&access_token=EAAB+token&password=&user_type=1&` +
      `${MEMBER_QUERY}&answer_one=yes&answer_two=&answer_three=N5+%26+N4`,
    tokenHeaders: false,
  },
  {
    name: 'getUserprofile',
    send: (s, cb) => s.getUserprofile(TOKEN, cb),
    method: 'POST',
    url: `${BASE}user/profile`,
    tokenHeaders: true,
  },
  {
    name: 'updateUser',
    send: (s, cb) => s.updateUser(update, TOKEN, cb),
    method: 'POST',
    url: `${BASE}user/app_updateUser?login_id=1234567890&password=&user_type=1&${MEMBER_QUERY}`,
    tokenHeaders: true,
  },
  {
    name: 'deleteUser',
    send: (s, cb) => s.deleteUser(TOKEN, cb),
    method: 'POST',
    url: `${BASE}user/app_deleteUser`,
    tokenHeaders: true,
  },
];

describe('UserService', () => {
  let service: UserService;
  let backend: HttpTestingController;

  beforeEach(() => {
    // provideHttpClientTesting has to follow provideHttpClient: both provide the HTTP backend and
    // the later provider wins.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: API_URL, useValue: BASE }],
    });
    service = TestBed.inject(UserService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody expected, such as a second one from the same call.
  afterEach(() => backend.verify());

  function sentRequest(wire: WireCase): TestRequest {
    wire.send(service, { onSuccess: () => undefined });
    // Accepts any request but insists on exactly one, so a wrong address shows up in the
    // assertions as a readable difference. It also requires the request to be out by the time the
    // operation returns.
    return backend.expectOne(() => true);
  }

  it.each(wireCases)('$name sends its exact address and method', (wire) => {
    const request = sentRequest(wire).request;
    expect(request.method).toBe(wire.method);
    expect(request.urlWithParams).toBe(wire.url);
    // The query belongs to the address itself. Passed as HttpParams it would go through Angular's
    // own encoder, which writes a space as %20 and not as "+".
    expect(request.params.keys()).toEqual([]);
  });

  it.each(wireCases)('$name sends "{}" on a POST and no body on a GET', (wire) => {
    const request = sentRequest(wire).request;
    // The body is the two-character text "{}", not an empty object; toBe would fail on an object.
    expect(request.body).toBe(wire.method === 'POST' ? '{}' : null);
  });

  it.each(wireCases)('$name carries the token headers only where they belong', (wire) => {
    const headers = sentRequest(wire).request.headers;
    if (wire.tokenHeaders) {
      // Compares the full list of names, so an additional header fails as well as an absent one.
      expect(headers.keys().sort()).toEqual(['Accept', 'Authorization', 'Content-Type']);
      expect(headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      expect(headers.get('Accept')).toBe('application/json');
      expect(headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    } else {
      expect(headers.keys()).toEqual([]);
    }
  });

  it('hands the parsed body over unchanged, a statVal as text "1" included', () => {
    const received: unknown[] = [];
    service.checkLogInID('1', 'token', { onSuccess: (body) => received.push(body) });
    // JSON text goes in and a parsed object must come out, with "1" still a text and the markup in
    // the name untouched.
    backend.expectOne(() => true).flush('{"statVal":"1","token":"t","user_name":"<b>Aye</b>"}');
    expect(received).toEqual([{ statVal: '1', token: 't', user_name: '<b>Aye</b>' }]);
  });
});

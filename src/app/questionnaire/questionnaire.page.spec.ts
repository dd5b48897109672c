import { TestRequest } from '@angular/common/http/testing';

import { SIGN_IN_AGAIN_MESSAGE } from './questionnaire.page';
import {
  ACCESS_TOKEN,
  CREATE_USER,
  PENDING,
  Survey,
  alertMessages,
  answerTwoError,
  button,
  counter,
  createRequests,
  loadingOverlays,
  removeOverlays,
  renderSurvey,
  settle,
  slides,
  storedEntry,
  tap,
  typeAnswerTwo,
} from './testing/questionnaire-harness';

const THANKS = 4;
const TO_FRONT_PAGE = 'အရှေ့ဆုံးစာမျက်နှာသို့';
const FILL_IN_CORRECTLY = 'မှန်ကန်စွာဖြည့်စွက်ပေးပါ';

function text(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** A back button carries only its icon; the others their text. */
function buttonName(button: Element): string {
  return button.classList.contains('back') ? 'Back' : text(button);
}

function radios(slide: HTMLElement): [value: string | null, label: string][] {
  return [...slide.querySelectorAll('ion-radio')].map((radio) => [radio.getAttribute('value'), text(radio)]);
}

/** The query of the creation request as name/value pairs, in the order sent. */
function queryOf(request: TestRequest): [string, string][] {
  return [...new URL(request.request.urlWithParams).searchParams];
}

function respond(request: TestRequest, body: unknown): void {
  request.flush(JSON.stringify(body));
}

describe('QuestionnairePage', () => {
  let survey: Survey;

  afterEach(() => {
    survey?.backend.verify();
    survey?.root.remove();
    removeOverlays();
  });

  describe('what it shows', () => {
    beforeEach(async () => (survey = await renderSurvey()));

    it('has the title on every slide and no counter on the start slide', () => {
      expect(text(survey.root.querySelector('ion-toolbar ion-title'))).toBe('Surveyကောက်ခြင်း');
      expect(survey.root.querySelector('ion-toolbar')?.getAttribute('color')).toBe('secondary');
      expect(counter(survey)).toBeNull();
    });

    it('holds the start slide, three questions and the thanks slide in this order', () => {
      const [start, q1, q2, q3, thanks] = slides(survey);
      expect(slides(survey)).toHaveLength(5);

      expect(text(start.querySelector('.caption'))).toBe('Survey မှမေးခွန်းများကိုဖြေဆိုပေးပါ');
      expect(button(survey, 0, 'Survey ဖြေဆိုခြင်း')).toBeTruthy();

      expect(text(q1.querySelector('.question-label'))).toBe('Q1.');
      expect(text(q1.querySelector('.question'))).toBe(
        'ဂျပန်နိုင်ငံတွင် အလုပ်လုပ်ကိုင်လိုသည့် ဆန္ဒနှင့် စပ်လျဉ်း၍ အောက်ပါတို့မှ ရွေးချယ်ပါ။',
      );
      expect(radios(q1)).toEqual([
        ['0', 'သေချာပေါက်ဂျပန်နိုင်ငံတွင်အလုပ်လုပ်လိုပါသည်။'],
        ['1', 'အခွင့်အရေးပေးပါက ဂျပန်နိုင်ငံတွင် အလုပ်လုပ်လိုပါသည်။'],
        ['2', 'ဂျပန်နိုင်ငံတွင် သွားရောက်အလုပ်လုပ်ကိုင်ရန် စဉ်းစားနေသည်။'],
      ]);

      expect(text(q2.querySelector('.question-label'))).toBe('Q2.');
      expect(text(q2.querySelector('.question'))).toBe(
        'သင်သည် Orvalisမှ ဘယ်လိုအကြောင်းအရာအချက်အလက်များကို မျှော်လင့်ထားပါသလဲ။',
      );
      expect(q2.querySelector('ion-textarea')?.getAttribute('placeholder')).toBe('Please Enter');
      expect(answerTwoError(survey)).toBeNull();

      expect(text(q3.querySelector('.question-label'))).toBe('Q3.');
      expect(text(q3.querySelector('.question'))).toBe(
        'ရှေ့လျှောက် Orvalis မှဝန်ထမ်းများခန့်အပ်ရန်စဉ်းစားနေပါသည်။ဝန်ထမ်းတစ်ယောက်အနေနဲ့ ' +
          'စီမံခန့်ခွဲမှုအပိုင်းတွင် ပါဝင်ရန်စိတ်ဝင်းစာမှုရှိပါသလား။',
      );
      expect(radios(q3)).toEqual([
        ['0', 'Yes'],
        ['1', 'No'],
      ]);

      expect(text(thanks.querySelector('.caption'))).toBe('Orvalis ကို registerလုပ်ပေးတဲ့ အတွက်ကျေးဇူးတင်ပါသည်။');
      expect(button(survey, THANKS, TO_FRONT_PAGE)).toBeTruthy();
    });

    it('gives each slide exactly its buttons: back only on questions 2 and 3, in the grey role', () => {
      const names = slides(survey).map((slide) => [...slide.querySelectorAll('ion-button')].map(buttonName));
      expect(names).toEqual([
        ['Survey ဖြေဆိုခြင်း'],
        ['Next'],
        ['Back', 'Next'],
        ['Back', 'Next'],
        [TO_FRONT_PAGE],
      ]);
      const colours = [...survey.root.querySelectorAll('ion-button')].map((b) => [
        buttonName(b),
        b.getAttribute('color'),
      ]);
      for (const [name, colour] of colours) expect(colour).toBe(name === 'Back' ? 'medium' : 'secondary');
      for (const radio of survey.root.querySelectorAll('ion-radio'))
        expect(radio.getAttribute('color')).toBe('secondary');
    });
  });

  describe("question 2's answer", () => {
    beforeEach(async () => (survey = await renderSurvey()));

    it('shows the error on an empty Next, hides it on typing and shows it again when all is deleted', async () => {
      await tap(survey, 2, 'Next');
      expect(answerTwoError(survey)).toBe(FILL_IN_CORRECTLY);
      await typeAnswerTwo(survey, 'က');
      expect(answerTwoError(survey)).toBeNull();
      await typeAnswerTwo(survey, '');
      expect(answerTwoError(survey)).toBe(FILL_IN_CORRECTLY);
      await tap(survey, 2, 'Next');
      expect(answerTwoError(survey)).toBe(FILL_IN_CORRECTLY);
    });

    it.each(['   ', '\n', 'x'])('takes %j as an answer: Next shows no error', async (answer) => {
      await typeAnswerTwo(survey, answer);
      await tap(survey, 2, 'Next');
      expect(answerTwoError(survey)).toBeNull();
    });
  });

  describe('account creation', () => {
    it('sends the record, the answers as values and the current access token, then opens the feed', async () => {
      survey = await renderSurvey();
      survey.store.entries.set('profilepic', 'https://graph.test/pic');
      await chooseRadio(survey, 1, '2');
      await typeAnswerTwo(survey, '  ဂျပန် & Japan\nsecond line ');
      await chooseRadio(survey, 3, '1');
      expect(survey.facebook.tokenRequests).toBe(0);

      await tap(survey, THANKS, TO_FRONT_PAGE);
      await settle();
      const [request] = createRequests(survey);
      expect(survey.facebook.tokenRequests).toBe(1);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toBe('{}');
      expect(request.request.headers.has('Authorization')).toBe(false);
      expect(queryOf(request)).toEqual([
        ['login_id', PENDING.login_id],
        ['access_token', ACCESS_TOKEN],
        ['password', ''],
        ['user_type', '1'],
        ['user_name', PENDING.user_name],
        ['gender', PENDING.gender],
        ['date_of_birth', PENDING.date_of_birth],
        ['nrc_number', PENDING.nrc_number],
        ['graduated_from', PENDING.graduated_from],
        ['graduated_year', PENDING.graduated_year],
        ['region', PENDING.region],
        ['address', PENDING.address],
        ['phone_number', PENDING.phone_no],
        ['email', PENDING.email],
        ['answer_one', '2'],
        ['answer_two', '  ဂျပန် & Japan\nsecond line '],
        ['answer_three', '1'],
      ]);
      expect(loadingOverlays()).toHaveLength(1);

      respond(request, { token: 'new-session-token', user_name: 'ignored' });
      await navigated(survey, '/content');
      expect(storedEntry(survey, 'token')).toBe('new-session-token');
      expect(storedEntry(survey, 'user')).toBeNull();
      expect(storedEntry(survey, 'profilepic')).toBe('https://graph.test/pic');
      expect(survey.memberName.name()).toBe(PENDING.user_name);
      expect(loadingOverlays()).toEqual([]);
      expect([...survey.store.entries.values()].join('\n')).not.toContain(ACCESS_TOKEN);
    });

    it('sends "0" for untouched questions 1 and 3 and empty texts for an absent address, phone and e-mail', async () => {
      const { address: _a, phone_no: _p, email: _e, ...required } = PENDING;
      survey = await renderSurvey(JSON.stringify(required));
      await typeAnswerTwo(survey, 'a');
      const request = await tapThanks(survey);
      const query = Object.fromEntries(queryOf(request));
      expect([query['answer_one'], query['answer_three']]).toEqual(['0', '0']);
      expect([query['address'], query['phone_number'], query['email']]).toEqual(['', '', '']);
      expect(request.request.urlWithParams).toContain('&address=&phone_number=&email=&');
      respond(request, { token: 't' });
      await navigated(survey, '/content');
    });

    it.each([
      ['{}', {}],
      ['null', null],
    ])(
      'after a success answered %s: user removed, the token entry left without a value, feed opened',
      async (_l, body) => {
        survey = await renderSurvey();
        survey.store.entries.set('token', 'an-earlier-token');
        respond(await tapThanks(survey), body);
        await navigated(survey, '/content');
        expect(storedEntry(survey, 'token')).toBeNull();
        expect(storedEntry(survey, 'user')).toBeNull();
        expect(survey.memberName.name()).toBe(PENDING.user_name);
      },
    );

    it('a registration begun with Sign in with Apple sends its identity token, nonce and code, and asks Facebook for nothing', async () => {
      const sub = '000000.3f2a9c0d4e5b6a7980c1d2e3f4a5b6c7.0000';
      survey = await renderSurvey(JSON.stringify({ ...PENDING, login_id: sub }));
      survey.apple.result = {
        userId: sub,
        identityToken: 'eyJ.apple',
        nonce: 'raw-n',
        authorizationCode: 'code-1',
      };
      await survey.apple.signIn();
      const request = await tapThanks(survey);
      const query = queryOf(request);
      expect(query.slice(0, 4)).toEqual([
        ['login_id', sub],
        ['access_token', 'eyJ.apple'],
        ['nonce', 'raw-n'],
        ['authorization_code', 'code-1'],
      ]);
      expect(query.slice(4, 6)).toEqual([
        ['password', ''],
        ['user_type', '1'],
      ]);
      expect(survey.facebook.tokenRequests).toBe(0);
      respond(request, { token: 'apple-session' });
      await navigated(survey, '/content');
      expect(storedEntry(survey, 'token')).toBe('apple-session');
      expect([...survey.store.entries.values()].join('\n')).not.toContain('eyJ.apple');
    });

    it("an Apple sign-in of another user leaves the Facebook member's registration to the Facebook token", async () => {
      survey = await renderSurvey();
      survey.apple.result = { userId: '000000.someone-else.0000', identityToken: 'eyJ.other', nonce: 'n' };
      await survey.apple.signIn();
      const request = await tapThanks(survey);
      const query = Object.fromEntries(queryOf(request));
      expect([query['access_token'], query['nonce']]).toEqual([ACCESS_TOKEN, undefined]);
      respond(request, { token: 't' });
      await navigated(survey, '/content');
    });

    it('asks Facebook for the token anew on every tap', async () => {
      survey = await renderSurvey();
      survey.facebook.token = 'first-token';
      const first = await tapThanks(survey);
      first.flush('fault', { status: 500, statusText: 'Server Error' });
      await settle();
      survey.facebook.token = 'second-token';
      const second = await tapThanks(survey);
      expect(survey.facebook.tokenRequests).toBe(2);
      expect(new URL(first.request.urlWithParams).searchParams.get('access_token')).toBe('first-token');
      expect(new URL(second.request.urlWithParams).searchParams.get('access_token')).toBe('second-token');
      respond(second, { token: 't' });
      await navigated(survey, '/content');
    });

    it('sends one request for taps that come while a creation runs', async () => {
      survey = await renderSurvey();
      button(survey, THANKS, TO_FRONT_PAGE).click();
      button(survey, THANKS, TO_FRONT_PAGE).click();
      await settle();
      const requests = createRequests(survey);
      expect(requests).toHaveLength(1);
      respond(requests[0], { token: 't' });
      await navigated(survey, '/content');
    });
  });

  describe('a creation that fails where another tap can succeed', () => {
    const failures: [string, (request: TestRequest) => void][] = [
      ['no connection', (r) => r.error(new ProgressEvent('error'))],
      [
        'status 500',
        (r) => r.flush(JSON.stringify({ token: 'x' }), { status: 500, statusText: 'Server Error' }),
      ],
      ['status 503', (r) => r.flush('{}', { status: 503, statusText: 'Unavailable' })],
      ['status 429', (r) => r.flush('{}', { status: 429, statusText: 'Too Many Requests' })],
      ['a 200 whose body is not JSON', (r) => r.flush('<html>ok</html>')],
    ];

    it.each(failures)(
      '%s: nothing shown, user and the store kept; the next tap sends again',
      async (_l, fail) => {
        survey = await renderSurvey();
        fail(await tapThanks(survey));
        await settle();
        expect(loadingOverlays()).toEqual([]);
        expect(alertMessages()).toEqual([]);
        expect(storedEntry(survey, 'user')).toBe(JSON.stringify(PENDING));
        expect(storedEntry(survey, 'token')).toBeNull();
        expect(survey.memberName.name()).toBe('');
        expect(survey.router.url).toBe('/');

        const again = await tapThanks(survey);
        expect(again.request.urlWithParams).toContain(`login_id=${PENDING.login_id}`);
        respond(again, { token: 'second-try' });
        await navigated(survey, '/content');
        expect(storedEntry(survey, 'token')).toBe('second-try');
      },
    );

    it('a Facebook layer that fails to answer: nothing sent, nothing shown; the next tap asks again', async () => {
      survey = await renderSurvey();
      survey.facebook.token = new Error('not ready');
      await tap(survey, THANKS, TO_FRONT_PAGE);
      await settle();
      expect(createRequests(survey)).toEqual([]);
      expect(loadingOverlays()).toEqual([]);
      expect(alertMessages()).toEqual([]);
      survey.facebook.token = ACCESS_TOKEN;
      respond(await tapThanks(survey), { token: 't' });
      await navigated(survey, '/content');
    });
  });

  describe('a creation that another tap cannot make succeed', () => {
    async function expectWayBackToSignIn(): Promise<void> {
      await settle();
      expect(loadingOverlays()).toEqual([]);
      expect(alertMessages()).toEqual([SIGN_IN_AGAIN_MESSAGE]);
      expect(storedEntry(survey, 'token')).toBeNull();
      expect(survey.router.url).toBe('/');
      const ok = [...document.querySelectorAll('ion-alert button')].find(
        (b) => text(b) === 'Ok',
      ) as HTMLElement;
      ok.click();
      await navigated(survey, '/login');
    }

    it.each([
      ['400', 400],
      ['401 (access token refused)', 401],
      ['409 (account exists already)', 409],
    ])('status %s: the alert offers the sign-in screen, user kept', async (_l, status) => {
      survey = await renderSurvey();
      (await tapThanks(survey)).flush('{"error":"refused"}', { status, statusText: 'Refused' });
      await expectWayBackToSignIn();
      expect(storedEntry(survey, 'user')).toBe(JSON.stringify(PENDING));
    });

    it('no current access token: nothing sent, the alert offers the sign-in screen', async () => {
      survey = await renderSurvey();
      survey.facebook.token = null;
      await tap(survey, THANKS, TO_FRONT_PAGE);
      expect(createRequests(survey)).toEqual([]);
      await expectWayBackToSignIn();
      expect(storedEntry(survey, 'user')).toBe(JSON.stringify(PENDING));
    });

    it.each([
      ['no pending record', null],
      ['a pending record that is not JSON', '{"login_id"'],
      ['a pending record without its NRC number', JSON.stringify({ ...PENDING, nrc_number: undefined })],
    ])('%s: nothing sent, the alert offers the sign-in screen', async (_l, stored) => {
      survey = await renderSurvey(stored);
      await tap(survey, THANKS, TO_FRONT_PAGE);
      await settle();
      expect(createRequests(survey)).toEqual([]);
      expect(survey.facebook.tokenRequests).toBe(0);
      await expectWayBackToSignIn();
    });
  });
});

async function chooseRadio(survey: Survey, slide: number, value: string): Promise<void> {
  const group = slides(survey)[slide].querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
  const radio = group.querySelector(`ion-radio[value="${value}"]`) as HTMLElement;
  radio.click();
  await survey.fixture.whenStable();
  expect(group.value).toBe(value);
}

/** Taps the thanks slide's button and gives the creation request it sent. */
async function tapThanks(survey: Survey): Promise<TestRequest> {
  await tap(survey, THANKS, TO_FRONT_PAGE);
  await settle();
  const requests = createRequests(survey);
  expect(requests.map((r) => r.request.url.split('?')[0])).toEqual([CREATE_USER]);
  return requests[0];
}

async function navigated(survey: Survey, url: string): Promise<void> {
  await vi.waitFor(() => expect(survey.router.url).toBe(url), { timeout: 4_000, interval: 1 });
}

import { describe, expect, it } from 'vitest';

import { listenOnLoopback, sendRaw, startTestApp } from './helpers.js';

const { app } = await startTestApp({ HEADERS_TIMEOUT_MS: '400', REQUEST_TIMEOUT_MS: '800' });
const port = await listenOnLoopback(app);

describe('a client that sends slowly', () => {
  it('is answered 408 and cut off when its headers do not arrive', async () => {
    const answer = await sendRaw(port, 'GET /healthz HTTP/1.1\r\nHost: localhost\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('is answered 408 and cut off when its body does not arrive', async () => {
    const answer = await sendRaw(
      port,
      'POST /api/user/app_checkDuplicateUser?user_name=a&nrc_number=&email= HTTP/1.1\r\n' +
        'Host: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{}',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('does not hold the server up for others', async () => {
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
  });
});

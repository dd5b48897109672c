// Keeps what a sign-up step answered (the stand-in identity, its access token) for the next step.
'use strict';

module.exports = function onResponse(status, body, context) {
  if (status !== 200) return;
  const answer = JSON.parse(body);
  if (typeof answer.id === 'string') context.identity = answer.id;
  if (typeof answer.accessToken === 'string') context.accessToken = answer.accessToken;
};

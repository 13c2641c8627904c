// The command the test kit and `npm run cloud` run: it comes up on a free port with settings from the
// environment, serves a real sign-in, and stops cleanly when asked.
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { callFunction, signInTestUser, startExtraCloud, uniquePhone } from '../../test/cloud/kit';

it('starts from the environment, serves a sign-in and stops', async () => {
  const cloud = await startExtraCloud({ ORIVANE_CLOUD_CODE_RESEND_SECONDS: '30' });
  try {
    const user = await signInTestUser(undefined, { target: cloud });
    assert.equal((await cloud.readOutbox(user.phone))[0].purpose, 'login');
    const phone = uniquePhone();
    assert.deepEqual((await callFunction('send-login-code', { phone }, { target: cloud })).body, {
      retryAfter: 30,
      isNewUser: true,
    });
  } finally {
    await cloud.stop();
  }
  await assert.rejects(fetch(`${cloud.url}/auth/v1/health`), 'nothing listens after the stop');
});

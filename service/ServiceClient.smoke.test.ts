/*
 * Sends one verifyCode call over a real connection to the test server and checks both the parsed
 * answer and the multipart body that arrived.
 */
import { startServiceTestServer, type ServiceTestServer } from '../testing/serviceTestServer';

let server: ServiceTestServer;
beforeAll(async () => {
  server = await startServiceTestServer();
});
afterAll(() => server.close());

it('posts multipart fields in order to a real server', async () => {
  // Status 400 is deliberate: the client goes by the JSON body alone, so the result must still be
  // ok.
  server.setHandler(() => ({ status: 400, json: { success: 1, token: 't+1' } }));
  const result = await server.client().verifyCode('1234', '919812345678');
  expect(result).toEqual({ ok: true, answer: { success: 1, token: 't+1' } });
  const [request] = server.requestsTo('/api/authenticate/');
  expect(request.method).toBe('POST');
  expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
  expect(await request.fields()).toEqual([
    ['otp', '1234'],
    ['identity', '919812345678'],
  ]);
});

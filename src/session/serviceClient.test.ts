import { installFakePorts, type FakePorts } from '../platform/testing';
import { api, request, SITE } from './serviceClient';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

test('site is the stand-in by default', async () => {
  expect(SITE).toBe('https://localhost:8443');
  fakes.http.respond(() => ({ json: { ok: true } }));
  const r = await api.route('tok', 5);
  expect(r.ok).toBe(true);
  expect(request).toBeDefined();
});
